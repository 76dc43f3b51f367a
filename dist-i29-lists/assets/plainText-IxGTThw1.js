/**
 * Adds a newline after closing block tags and line breaks, since textContent alone would run
 * paragraphs together.
 */
const r=/<\/(?:p|div|h[1-6]|li|blockquote)>|<br\s*\/?>/gi;function n(t){const e=t.replace(r,`$&
`);return(new DOMParser().parseFromString(e,"text/html").body.textContent??"").trim()}export{n as p};
