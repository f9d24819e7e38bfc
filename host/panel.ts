// The device panel: what a person sees of the stand-in phone, and the
// buttons that inject faults or press a launcher shortcut. It reads and
// drives the control API with the token from its own address (#token=…,
// as printed at start-up); it builds its view with text nodes only, so no
// value the client sent can run as markup.

export const panelHtml = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Device panel</title>
<style>
  body { font: 14px system-ui, sans-serif; margin: 0; background: #05090b; color: #e6f4f2; }
  main { display: grid; grid-template-columns: repeat(auto-fit, minmax(320px, 1fr)); gap: 12px; padding: 12px; }
  section { background: #0e1a1b; border: 1px solid #1c3a3a; border-radius: 12px; padding: 12px; }
  h1 { font-size: 18px; margin: 12px; } #locked { margin: 12px; } h2 { font-size: 15px; margin: 0 0 8px; color: #2de0d0; }
  button, select, input { font: inherit; margin: 2px; padding: 4px 8px; border-radius: 8px;
    border: 1px solid #1c3a3a; background: #05090b; color: #e6f4f2; }
  button:hover { border-color: #2de0d0; }
  .up { color: #4ade80; } .down { color: #7fa3a0; } .warn { color: #facc15; }
  pre { white-space: pre-wrap; word-break: break-all; margin: 0; font-size: 12px; max-height: 360px; overflow: auto; }
  dl { display: grid; grid-template-columns: max-content 1fr; gap: 2px 12px; margin: 0; }
  dt { color: #7fa3a0; }
  .wide { grid-column: 1 / -1; }
</style>
</head>
<body>
<h1>Device panel</h1>
<p id="locked" class="warn" hidden>Open the panel at the address printed at start-up: it carries the control token (#token=…).</p>
<main>
  <section><h2>Tunnel</h2><dl id="tunnel"></dl>
    <p><button data-post="drop">Cut the link under the tunnel</button></p></section>
  <section><h2>VPN permission</h2><p id="permission"></p>
    <p><button data-post="permission" data-body='{"allow":true}'>Allow</button>
       <button data-post="permission" data-body='{"allow":false}'>Refuse</button></p>
    <p>Answer: <select id="answer"><option>allow</option><option>deny</option><option>ask</option></select></p></section>
  <section><h2>Faults</h2>
    <p>Fail <select id="failProtocol"><option>wireguard</option><option>ikev2</option><option>openvpn</option><option>sstp</option></select>
      with <input id="failMessage" placeholder="AUTHENTICATION, timeout, …" size="18">
      <button id="fail">Set</button> <button id="unfail">Clear</button></p>
    <p><label><input type="checkbox" id="noInternet"> No internet</label></p>
    <p>No internet on <input id="cutServer" placeholder="Frankfurt, 127.0.0.12, …" size="16">
      <select id="cutProtocol"><option value="">every protocol</option><option>wireguard</option><option>ikev2</option><option>openvpn</option><option>sstp</option></select>
      <button id="addCut">Add</button> <button id="clearCuts">Clear</button></p>
    <p>Slow start <input id="slow" type="number" min="0" max="120000" step="500" size="7"> ms <button id="setSlow">Set</button></p>
    <pre id="faults"></pre></section>
  <section><h2>Launcher and widget</h2>
    <p><button data-post="launch" data-body='{"action":"connect"}'>Shortcut: connect</button>
       <button data-post="launch" data-body='{"action":"disconnect"}'>Shortcut: disconnect</button></p>
    <p id="launch"></p><dl id="widget"></dl></section>
  <section><h2>Notifications</h2><div id="notifications"></div></section>
  <section><h2>Device</h2><dl id="device"></dl>
    <p><label><input type="checkbox" id="installs"> Installs from the app allowed</label></p></section>
  <section class="wide"><h2>Calls from the client</h2><pre id="calls"></pre></section>
</main>
<script>
const $ = (id) => document.getElementById(id);
let faults = null;
const auth = { authorization: 'Bearer ' + new URLSearchParams(location.hash.slice(1)).get('token') };
async function post(path, body) {
  await fetch('/control/' + path, { method: 'POST', headers: { ...auth, 'content-type': 'application/json' }, body: JSON.stringify(body || {}) });
  refresh();
}
function rows(el, pairs) {
  el.replaceChildren(...pairs.flatMap(([k, v]) => {
    const dt = document.createElement('dt'); dt.textContent = k;
    const dd = document.createElement('dd'); dd.textContent = String(v); return [dt, dd];
  }));
}
function clock(since) {
  const s = Math.max(0, Math.floor((Date.now() - since) / 1000));
  return String(Math.floor(s / 60)).padStart(2, '0') + ':' + String(s % 60).padStart(2, '0');
}
async function refresh() {
  const answer = await fetch('/control/state', { headers: auth });
  $('locked').hidden = answer.status !== 401;
  if (!answer.ok) return;
  const s = await answer.json();
  faults = s.faults;
  const t = s.tunnel;
  rows($('tunnel'), t ? [['protocol', t.protocol], ['state', t.active ? 'up' : 'starting'], ['server', t.server],
    ['peer', t.peer], ['down', t.rx + ' B'], ['up', t.tx + ' B'], ['time', t.upSeconds + ' s']] : [['state', 'down']]);
  $('tunnel').className = t && t.active ? 'up' : 'down';
  $('permission').textContent = s.permission.prompting ? 'The app asks for the VPN permission…'
    : s.permission.granted ? 'Granted' : 'Not granted yet';
  $('permission').className = s.permission.prompting ? 'warn' : '';
  if (document.activeElement !== $('answer')) $('answer').value = s.faults.permission;
  $('noInternet').checked = s.faults.noInternet;
  $('installs').checked = s.installsAllowed;
  $('faults').textContent = JSON.stringify(s.faults, null, 1);
  $('launch').textContent = 'Pending action: ' + (s.launchAction || 'none');
  rows($('widget'), Object.entries(s.widget || {}));
  $('notifications').replaceChildren(...s.notifications.map((n) => {
    const p = document.createElement('p');
    p.textContent = '[' + n.channel + (n.ongoing ? ', ongoing' : '') + '] ' + n.title + ' — ' + n.body +
      (n.when ? ' (' + clock(n.when) + ')' : '');
    return p;
  }));
  rows($('device'), [['name', s.device.name], ['version', s.device.androidVersion], ['clients', s.clients],
    ['vibrations', s.vibrations], ['VPN settings opened', s.vpnSettingsOpened], ['opened', s.openedUrls.join(' ')],
    ['OpenVPN engine', s.openVpnStage],
    ['engines', Object.entries(s.engines).map(([p, k]) => p + ': ' + k).join(', ') +
      (s.engines.sstp === 'simulated' ? ' (SSTP is simulated: this kernel has no PPP driver)' : '')], ['installed', s.installed ? s.installed.bytes + ' B' : 'nothing']]);
  $('calls').textContent = s.calls.slice(-60).reverse().map((c) =>
    new Date(c.at).toLocaleTimeString() + ' ' + c.method + ' ' + JSON.stringify(c.args) + (c.error ? ' → ' + c.error : '')).join('\\n');
}
document.querySelectorAll('[data-post]').forEach((b) => b.addEventListener('click', () =>
  post(b.dataset.post, b.dataset.body ? JSON.parse(b.dataset.body) : {})));
$('answer').addEventListener('change', () => post('faults', { permission: $('answer').value }));
$('noInternet').addEventListener('change', () => post('faults', { noInternet: $('noInternet').checked }));
$('installs').addEventListener('change', () => post('installs', { allowed: $('installs').checked }));
$('fail').addEventListener('click', () => post('faults', { fail: { protocol: $('failProtocol').value, message: $('failMessage').value } }));
$('unfail').addEventListener('click', () => post('faults', { fail: { protocol: $('failProtocol').value, message: null } }));
$('addCut').addEventListener('click', () => $('cutServer').value.trim() && post('faults', { noInternetAt:
  [...(faults ? faults.noInternetAt : []), { server: $('cutServer').value.trim(), protocol: $('cutProtocol').value || null }] }));
$('clearCuts').addEventListener('click', () => post('faults', { noInternetAt: [] }));
$('setSlow').addEventListener('click', () => post('faults', { slowStartMs: Number($('slow').value) || 0 }));
refresh(); setInterval(refresh, 1000);
</script>
</body>
</html>
`;
