/** Text made safe to stand between tags or inside a quoted attribute. */
export function escapeHtml(text: string): string {
  // The text is scanned once, so ampersands brought in by the replacements are not escaped again:
  // a<b&c becomes a&lt;b&amp;c.
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** A tagged template whose values are escaped; nested `Html` values pass as they are. */
export class Html {
  /**
   * Nothing is escaped here: wrapping a string vouches that it is already markup, as page does
   * with its style sheet.
   */
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  // A tagged template has one more literal string than it has values, so this one opens the output
  // and strings[i + 1] exists after each value.
  let out = strings[0]!;
  values.forEach((value, i) => {
    // An array is written item by item with nothing between, so a mapped list needs no join and an
    // empty one adds nothing.
    const parts = Array.isArray(value) ? value : [value];
    for (const part of parts) {
      // Skipping false lets callers write a condition && a fragment. Zero is not skipped: it comes
      // out as "0".
      if (part === null || part === undefined || part === false) continue;
      out += part instanceof Html ? part.text : escapeHtml(String(part));
    }
    out += strings[i + 1]!;
  });
  return new Html(out);
}

// Phone first: one column, large type, nothing fetched from elsewhere and no scripts.
const STYLE = `
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1d2a24;background:#f4f7f5;line-height:1.45}
main{max-width:36rem;margin:0 auto;padding:1.25rem 1rem 2rem}
h1{font-size:1.35rem;margin:.25rem 0 1rem}
h2{font-size:1.05rem;margin:1.5rem 0 .5rem}
.card h2{margin-top:0}
.card{background:#fff;border-radius:12px;padding:1rem;box-shadow:0 1px 3px rgba(0,0,0,.08)}
.verdict{font-size:1.1rem;font-weight:600;border-radius:12px;padding:.9rem 1rem;margin:0 0 1rem}
.ok{background:#e3f4ea;color:#15603a}
.bad{background:#fde8e6;color:#9b1c12}
.note{background:#fff4db;color:#7a4b00}
dl{margin:0;display:grid;grid-template-columns:1fr;gap:.15rem}
dt{font-size:.85rem;color:#5b6b63;margin-top:.6rem}
dt:first-child{margin-top:0}
dd{margin:0;font-size:1rem;overflow-wrap:anywhere}
code{font-family:ui-monospace,Menlo,Consolas,monospace;font-size:.85rem}
pre{margin:0;white-space:pre-wrap;overflow-wrap:anywhere;font-size:.8rem}
ul{padding-left:1.2rem;margin:.25rem 0}
footer{margin-top:1.5rem;font-size:.85rem;color:#5b6b63}
.upload p{margin:0}
form{display:grid;gap:.6rem;margin-top:.9rem}
label{font-size:.85rem;color:#5b6b63}
input[type=file],button{box-sizing:border-box;width:100%}
input[type=file]{font:inherit;font-size:.95rem;padding:.6rem;border:1px dashed #9fb3a8;border-radius:10px;background:#f9fbfa}
button{font:inherit;font-weight:600;color:#fff;background:#083409;border:0;border-radius:10px;padding:.8rem 1rem;min-height:48px;cursor:pointer}
.source{font-size:.85rem;color:#5b6b63;margin:0 0 .5rem;overflow-wrap:anywhere}
`;

export function page(title: string, body: Html): string {
  // The title is escaped as a plain string, while body passes as Html. STYLE has to be wrapped:
  // browsers do not decode entities inside a style element, so escaped quotes around Segoe UI
  // would break the font list.
  return html`<!doctype html>
    <html lang="ru">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="robots" content="noindex" />
        <title>${title}</title>
        <style>
          ${new Html(STYLE)}
        </style>
      </head>
      <body>
        <main>${body}</main>
      </body>
    </html> `.text;
}
