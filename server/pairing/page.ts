/*
 * Builds the pairing page as one string of HTML from the facts it is given, keeping no state
 * between calls. `renderPairingPage` puts together the sections: trusting the certificate, pairing
 * a phone, pairing this computer's browser and listing the paired devices. Each section's helper
 * decides from the facts which variant to show, or returns an empty string when it does not apply.
 * Text from the facts passes through `escapeHtml` on its way into the markup, while the QR codes
 * encode it unescaped. The page token, when there is one, travels along in the links and forms
 * that lead back to the server.
 */
import { encodeQR } from 'qr';
import type { PairedDevice } from './keys';

/** What the pairing page shows. */
export interface PairingPageFacts {
  /**
   * Also shown as part of the profile name an iPhone user looks for in Settings, so it has to
   * match the name the installed authority carries.
   */
  machine: string;
  /** The secure address a phone opens, e.g. https://192.168.1.23:8080/; none when not on the LAN. */
  address: string | undefined;
  /** Other addresses the machine has, each a secure base like `address`. */
  otherAddresses: readonly string[];
  /**
   * Good for one pairing: `PairingKeys.claim` replaces it, so a page rendered earlier then shows a
   * spent key.
   */
  invitation: string;
  /** The authority phones must trust; none when the certificate came from elsewhere. */
  authority: { fingerprint: string; downloadUrl: string; localDownload: string } | undefined;
  /**
   * The public view of each device, without the hash of its key.
   */
  devices: readonly PairedDevice[];
  /** What to know about how phones find the computer by its addresses. */
  notes: readonly string[];
  /**
   * The token that opens this page where loopback is not trusted: its links and forms carry
   * it, and this computer's browser pairs like a phone.
   */
  pageToken?: string | undefined;
}

/** The address in the pairing QR code: the app's address with the key in its fragment. */
export function pairingAddress(address: string, key: string): string {
  return `${address}#pair=${key}`;
}

function escapeHtml(text: string): string {
  // Replaces in a single pass, so the ampersands it adds are not escaped again: `&` becomes
  // `&#38;` and `"` becomes `&#34;`. Both kinds of quote are covered because the result is also
  // used inside attributes.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function qrCode(text: string, label: string): string {
  // The SVG goes in as markup and must not be escaped, whereas the label is an attribute and must
  // be. The narrow border is widened by the white padding of the `.qr` style, which also keeps the
  // code readable in dark mode.
  const svg = encodeQR(text, 'svg', { ecc: 'medium', border: 2 });
  return `<figure class="qr" role="img" aria-label="${escapeHtml(label)}">${svg}</figure>`;
}

/**
 * Pairing records no use, so a device that has not come back since reads "not yet". Times are in
 * the server's time zone, in British format whatever the browser's language.
 */
function when(iso: string | undefined): string {
  if (!iso) return 'not yet';
  return escapeHtml(
    new Date(iso).toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'short' }),
  );
}

/**
 * Empty where loopback is trusted, so the form then posts just the device id.
 */
function tokenField(token: string | undefined): string {
  return token ? `<input type="hidden" name="token" value="${escapeHtml(token)}">` : '';
}

function deviceRows(devices: readonly PairedDevice[], token: string | undefined): string {
  if (devices.length === 0) return '<p class="muted">No phone is paired yet.</p>';
  // Each row is a plain form that posts the device's id rather than its name, because two phones
  // may have the same name.
  const rows = devices.map(
    (device) => `<li>
  <div><strong>${escapeHtml(device.name)}</strong>
  <span class="muted">paired ${when(device.pairedAt)} · last used ${when(device.lastUsedAt)}</span></div>
  <form method="post" action="/pair/unpair"><input type="hidden" name="device" value="${escapeHtml(device.id)}">${tokenField(token)}
  <button type="submit">Unpair</button></form>
</li>`,
  );
  return `<ul class="devices">${rows.join('\n')}</ul>`;
}

function trustSteps(page: PairingPageFacts): string {
  const authority = page.authority;
  // With a certificate from elsewhere there is no file to offer, so the step only says what the
  // phone must trust. It keeps the number 1, because the pairing step is headed 2 either way.
  if (!authority) {
    return `<section><h2>1. The certificate</h2>
<p>This server does not use its own certificate authority: the phone must trust the certificate
of the address it opens (its issuer installed on the phone, or a public one).</p></section>`;
  }
  // Two addresses for the same certificate: the QR code and visible text give the one for the
  // phone, the link the one for this computer's browser. The phone does not trust the authority
  // yet when it downloads the file, so comparing the fingerprint is what ties the file to this
  // computer.
  return `<section>
<h2>1. Trust this computer</h2>
<p>Scan this with the phone's camera to download the certificate of this computer's own small
authority, then install it:</p>
${qrCode(authority.downloadUrl, 'Code to download the certificate')}
<p class="link">${escapeHtml(authority.downloadUrl)} · <a href="${escapeHtml(authority.localDownload)}">download here</a></p>
<p>Fingerprint (SHA-256), which the phone shows too: compare before you trust it.</p>
<p class="fingerprint" data-fingerprint>${escapeHtml(authority.fingerprint)}</p>
<details open><summary>Android</summary><ol>
<li>Open Settings › Security &amp; privacy › More security settings › Encryption &amp; credentials.</li>
<li>Tap <em>Install a certificate</em> › <em>CA certificate</em>, confirm, and pick the downloaded file.</li>
</ol></details>
<details open><summary>iPhone and iPad</summary><ol>
<li>Open the download in Safari and allow the profile, then Settings › General › VPN &amp; Device Management › <em>Quilbrook on ${escapeHtml(page.machine)}</em> › Install.</li>
<li>Settings › General › About › Certificate Trust Settings: turn on full trust for it.</li>
</ol></details>
</section>`;
}

function pairStep(page: PairingPageFacts): string {
  // Without an address a phone could open, neither a code nor the invitation is shown in this
  // section.
  if (!page.address) {
    return `<section><h2>Not on the network</h2>
<p>Quilbrook listens only on this computer. To read on a phone, start it with
<code>npm start -- --lan</code> and open this page again.</p></section>`;
  }
  // The QR code and the text below it carry this same address, so a phone that cannot scan can
  // have it typed in.
  const target = pairingAddress(page.address, page.invitation);
  // Encoded for the URL here and escaped for HTML where it is used: the leading `&` becomes
  // `&#38;` in the attribute, which the browser reads back as `&`.
  const token = page.pageToken ? `&token=${encodeURIComponent(page.pageToken)}` : '';
  const others = page.otherAddresses
    .map(
      (other) =>
        `<a href="/pair?address=${encodeURIComponent(other)}${escapeHtml(token)}">${escapeHtml(other)}</a>`,
    )
    .join(' · ');
  return `<section>
<h2>2. Pair the phone</h2>
<p>Scan this code on the phone. It opens Quilbrook at ${escapeHtml(page.address)} and pairs it;
then use <em>Add to Home Screen</em>.</p>
${qrCode(target, 'Code to pair a phone')}
<p class="link" data-pairing-address>${escapeHtml(target)}</p>
<p class="muted">Each code pairs one phone. After a phone pairs, reload this page for the next code.</p>
${others ? `<p class="muted">Another address of this computer: ${others}</p>` : ''}
${page.notes.map((note) => `<p class="note" role="note">${escapeHtml(note)}</p>`).join('\n')}
</section>`;
}

/** Where loopback is not trusted, this computer's browser pairs as well, by a link of its own. */
function thisBrowserStep(page: PairingPageFacts): string {
  // A page token is present only where loopback is not trusted; elsewhere this computer's browser
  // needs no key.
  if (!page.pageToken) return '';
  // Gives `/#pair=KEY`, which stays on the origin that served this page. It is the same invitation
  // as in the phone's code, so whichever of the two claims it first uses it up.
  const link = pairingAddress('/', page.invitation);
  return `<section>
<h2>This computer's browser</h2>
<p>This server asks every browser for a key, this computer's too. Open Quilbrook here with
<a href="${escapeHtml(link)}" data-this-browser>this link</a> to pair this browser.</p>
<p class="muted">It uses the phone's code: reload this page afterwards for the next one.</p>
</section>`;
}

/** The page a person on this computer opens to pair phones and unpair them. */
export function renderPairingPage(page: PairingPageFacts): string {
  // The styles and QR codes are inline and there is no script, so the page loads nothing else, and
  // a new invitation or device appears only after a reload. The device list sits outside the grid
  // to span the full width.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Pair a phone · Quilbrook</title>
<style>
  :root { color-scheme: light dark; font-family: system-ui, sans-serif; line-height: 1.45; }
  body { margin: 0 auto; max-width: 980px; padding: 24px 16px 48px; }
  h1 { font-size: 1.6rem; margin: 0 0 4px; } h2 { font-size: 1.15rem; margin: 0 0 8px; }
  .grid { display: grid; gap: 20px; grid-template-columns: repeat(auto-fit, minmax(300px, 1fr)); align-items: start; margin-top: 20px; }
  section { border: 1px solid color-mix(in srgb, currentColor 20%, transparent); border-radius: 12px; padding: 16px 18px; }
  .qr { margin: 12px 0; width: 220px; background: #fff; padding: 8px; border-radius: 8px; }
  .qr svg { display: block; width: 100%; height: auto; shape-rendering: crispEdges; }
  .fingerprint { font-family: ui-monospace, monospace; font-size: .85rem; word-break: break-all; background: color-mix(in srgb, currentColor 8%, transparent); padding: 8px; border-radius: 6px; }
  .note { border-left: 3px solid #e0a800; padding: 4px 10px; }
  .muted { opacity: .7; font-size: .9rem; } .link { font-size: .85rem; word-break: break-all; }
  details { margin: 8px 0; } summary { font-weight: 600; cursor: pointer; } ol { margin: 6px 0; padding-left: 22px; }
  .devices { list-style: none; padding: 0; margin: 0; }
  .devices li { display: flex; align-items: center; justify-content: space-between; gap: 12px; padding: 10px 0; border-top: 1px solid color-mix(in srgb, currentColor 15%, transparent); }
  .devices span { display: block; } button { font: inherit; padding: 6px 14px; border-radius: 8px; border: 1px solid currentColor; background: none; color: inherit; cursor: pointer; }
</style></head>
<body>
<h1>Pair a phone with Quilbrook</h1>
<p class="muted">On ${escapeHtml(page.machine)}. Phones on the same network read what this computer downloads for them.</p>
<div class="grid">
${trustSteps(page)}
${pairStep(page)}
${thisBrowserStep(page)}
</div>
<section style="margin-top:20px"><h2>Paired phones</h2>${deviceRows(page.devices, page.pageToken)}</section>
</body></html>
`;
}
