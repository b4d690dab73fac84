/**
 * The platform console, as one swappable function. Everything that prints outside the in-app
 * log (the log output itself, the provider observer, the few console-only notices) goes through
 * `consolePrint`, so a test run can silence or capture it in one place.
 */
export type PrintFn = (text: string) => void

const defaultPrint: PrintFn = (text) => {
  console.log(text)
}

let current: PrintFn = defaultPrint

/** Prints one text to the console (or to whatever `setConsolePrint` installed). */
export function consolePrint(text: string): void {
  current(text)
}

/**
 * Replaces the console printer for the whole process; `null` restores `console.log`. Returns the
 * previous printer so a caller can put it back.
 */
export function setConsolePrint(print: PrintFn | null): PrintFn {
  const previous = current
  current = print ?? defaultPrint
  return previous
}
