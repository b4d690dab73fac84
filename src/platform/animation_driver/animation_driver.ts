/**
 * Whether `Animated` runs transform and opacity animations on the native driver. The web has no
 * native driver (react-native-web steps every animation in JavaScript); its page slide goes to
 * the browser's compositor instead (`slide_in_view.web.tsx`). Heights and other layout values
 * stay on the JavaScript driver everywhere: the native driver cannot animate them.
 */
export const NATIVE_DRIVER: boolean = false
