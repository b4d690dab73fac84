/**
 * The served page's early start: an inline script that opens the call socket and sends the
 * launch's first calls, and opens the push relay's socket and registers the installation, while
 * the app's script is still loading and running. The page's script starter runs it once the logo
 * has been painted, just before it adds the app's scripts: run while the page was still being
 * parsed, its sockets' work came between the logo and its first frame. It only
 * starts what every launch starts first and keeps what comes back in `window.__OSTREL_EARLY__`;
 * the app's adapters take the sockets over (`src/model/early_start_wire.ts`). Should anything
 * here fail, the global stays without that socket and the app opens its own, as without it.
 */
import { BRIDGE_SOCKET_PATH, BRIDGE_SOCKET_PROTOCOL } from '../src/model/bridge_wire'
import {
  EARLY_START_GLOBAL,
  LAUNCH_SECURE_STORE_KEYS,
  PUSH_INSTALLATION_ID,
  PUSH_INSTALLATION_KEY,
} from '../src/model/early_start_wire'

/** The calls every launch makes first, none depending on another: the certificate check's reads. */
export const EARLY_CALLS: readonly { id: number; route: string; body: unknown }[] = [
  { id: 1, route: 'secure-store/read', body: { key: LAUNCH_SECURE_STORE_KEYS.expiry } },
  { id: 2, route: 'secure-store/read', body: { key: LAUNCH_SECURE_STORE_KEYS.credential } },
]

/** The global through which the served page's script starter runs the early start. */
export const EARLY_START_RUN = '__OSTREL_EARLY_RUN__'

/**
 * The script's text for a page whose app talks to the relay at `relayUrl` (hashed by the page's
 * policy, so it carries no per-run value: the token comes from the token script before it). The
 * relay is left to the app on a page opened at a link address: such a tab may only hand its link
 * to a tab already running, which a second registration would throw off the relay.
 */
export function earlyStartScript(relayUrl: string): string {
  // Also safe inside <script>: no "</script>" can come out of a value.
  const q = (value: unknown): string => JSON.stringify(value).replace(/</g, '\\u003c')
  const frames = q(EARLY_CALLS.map((call) => q(call)))
  return (
    `window.${EARLY_START_RUN}=function(){` +
    `var page=window.__OSTREL_BRIDGE__,early=window.${EARLY_START_GLOBAL}={};` +
    'var watch=function(socket,frames){' +
    'var s={socket:socket,frames:frames,received:[]};' +
    'socket.onopen=function(){frames.forEach(function(f){socket.send(f)})};' +
    "socket.onmessage=function(m){if(typeof m.data==='string')s.received.push(m.data)};" +
    'return s};' +
    // A failure leaves the socket out of the global; the app then opens its own.
    'try{if(page&&page.token){' +
    `early.bridge=watch(new WebSocket(location.origin.replace(/^http/,'ws')+${q(BRIDGE_SOCKET_PATH)},` +
    `[${q(BRIDGE_SOCKET_PROTOCOL)},page.token]),${frames})}}catch(e){}` +
    `try{var id=localStorage.getItem(${q(PUSH_INSTALLATION_KEY)});` +
    `if(location.pathname==='/'&&id&&${PUSH_INSTALLATION_ID.toString()}.test(id)){` +
    `var relay=watch(new WebSocket(${q(relayUrl)}),` +
    "[JSON.stringify({type:'register',installationId:id}),JSON.stringify({type:'ping'})]);" +
    `relay.url=${q(relayUrl)};early.relay=relay}}catch(e){}` +
    '}'
  )
}
