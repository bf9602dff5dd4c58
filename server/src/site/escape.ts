// Escaping for the places a value lands outside the page's HTML (which eta escapes): a script
// element's JSON and the sitemap's XML.

/**
 * JSON for a `<script>` element: `<`, `>` and `&` as \u escapes so no value can close the
 * element or open a comment, and the two line separators JavaScript once refused.
 */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** Text for XML elements and attributes. */
export function escapeXml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
