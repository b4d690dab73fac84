/**
 * What a screen reader and a keyboard get from the page, read from the browser's own
 * accessibility tree (the one assistive technology is handed), not from the DOM.
 */
import type { Page } from '@playwright/test'

/** Roles a person can operate; each needs a name that says what it does. */
const CONTROL_ROLES = new Set([
  'button',
  'checkbox',
  'switch',
  'textbox',
  'searchbox',
  'link',
  'radio',
  'slider',
  'combobox',
  'menuitem',
  'tab',
])
/** Roles a focusable element may have without being a control. */
const FOCUSABLE_ROLES = new Set([...CONTROL_ROLES, 'dialog', 'alertdialog', 'RootWebArea'])

interface AXValue {
  value?: unknown
}
interface AXNode {
  nodeId: string
  ignored: boolean
  role?: AXValue
  name?: AXValue
  properties?: { name: string; value: AXValue }[]
  backendDOMNodeId?: number
}

async function axNodes(
  page: Page,
): Promise<{ nodes: AXNode[]; describe: (n: AXNode) => Promise<string> }> {
  const cdp = await page.context().newCDPSession(page)
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] }
  const describe = async (n: AXNode): Promise<string> => {
    let where = ''
    if (n.backendDOMNodeId !== undefined) {
      const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: n.backendDOMNodeId })
      const r = await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration:
          'function () { const t = this.closest("[data-testid]"); return (t ? t.dataset.testid + ": " : "") + (this.textContent || "").slice(0, 40) }',
        returnByValue: true,
      })
      where = String(r.result.value)
    }
    return `${String(n.role?.value)} "${String(n.name?.value ?? '')}" (${where})`
  }
  return { nodes: nodes.filter((n) => !n.ignored), describe }
}

const prop = (n: AXNode, name: string) => n.properties?.find((p) => p.name === name)?.value.value

/**
 * The controls on screen that a screen reader cannot announce properly: a control without a
 * name, or something focusable by Tab that has no control role (a bare clickable box).
 */
export async function unnamedControls(page: Page): Promise<string[]> {
  const { nodes, describe } = await axNodes(page)
  const bad: string[] = []
  for (const n of nodes) {
    const role = String(n.role?.value ?? '')
    const name = String(n.name?.value ?? '').trim()
    const isControl = CONTROL_ROLES.has(role)
    const focusable = prop(n, 'focusable') === true
    if ((isControl && name === '') || (focusable && !FOCUSABLE_ROLES.has(role))) {
      bad.push(await describe(n))
    }
  }
  return bad
}

/** The names of every node a screen reader reaches on the page, in tree order. */
export async function spokenNames(page: Page): Promise<string[]> {
  const { nodes } = await axNodes(page)
  return nodes.map((n) => String(n.name?.value ?? '').trim()).filter((s) => s !== '')
}

/** The element keyboard focus is on: its test id (or the nearest one above it) and its text. */
export async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement
    if (!el || el === document.body) return 'body'
    const t = el.closest('[data-testid]') as HTMLElement | null
    return t?.dataset.testid ?? el.tagName
  })
}

/** Whether keyboard focus is inside the element with the test id. */
export async function focusInside(page: Page, testId: string): Promise<boolean> {
  return page.evaluate((id) => {
    const box = document.querySelector(`[data-testid="${id}"]`)
    return !!box && !!document.activeElement && box.contains(document.activeElement)
  }, testId)
}
