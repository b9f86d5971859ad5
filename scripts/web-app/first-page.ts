import { kBrandGreen } from '../app-icons';

// The element's id and its fields' names are read by the app when it takes the form over
// (src/core/startup/first-page.web.ts).
const kFirstPageId = 'first-page';

const pageStart = '<!-- first page -->';
const pageEnd = '<!-- /first page -->';

const kStyle = `#${kFirstPageId}{position:fixed;inset:0;z-index:1;display:flex;align-items:center;justify-content:center;padding:20px;overflow:auto;background:linear-gradient(180deg,#8fd3b8,${kBrandGreen});font-family:system-ui,-apple-system,Roboto,sans-serif}
#${kFirstPageId}[hidden]{display:none}
#${kFirstPageId} form{box-sizing:border-box;width:100%;max-width:420px;display:flex;flex-direction:column;gap:14px;padding:24px;border-radius:16px;border:1px solid #dfe4e1;background:#fff;color:#191c1b}
#${kFirstPageId} h1{margin:0;text-align:center;font-size:24px;font-weight:700}
#${kFirstPageId} p{margin:0 0 6px;text-align:center;font-size:14px;color:#404944}
#${kFirstPageId} input{box-sizing:border-box;width:100%;height:56px;padding:0 14px;font:inherit;font-size:16px;border:1px solid #707974;border-radius:4px;background:#fff;color:inherit}
#${kFirstPageId} input:focus{outline:none;border:2px solid ${kBrandGreen};padding:0 13px}
#${kFirstPageId} button{height:48px;border:0;border-radius:24px;font:inherit;font-size:15px;font-weight:600;background:#006c4c;color:#fff}
#${kFirstPageId} button.outlined{border:1px solid #707974;background:transparent;color:#006c4c}
#${kFirstPageId} button:disabled{opacity:.6}
@media (prefers-color-scheme:dark){#${kFirstPageId}{background:linear-gradient(180deg,#1f3a30,#0e1512)}#${kFirstPageId} form{background:#1a1f1d;border-color:#3f4945;color:#dfe4e1}#${kFirstPageId} p{color:#bfc9c3}#${kFirstPageId} input{background:#1a1f1d;border-color:#89938d}#${kFirstPageId} button.outlined{color:#8bd6b4;border-color:#89938d}}`;

// Kept only where the app will draw the sign-in form: at "/login" without a query (a link's
// answer is the app's to show) and with no session stored on this device; removed elsewhere.
// A submit before the app runs is held, and the app signs in with it when it takes the form
// over.
const kScript = `(function(){var p=document.getElementById('${kFirstPageId}');try{if(location.pathname!=='/login'||location.search)return p.remove();for(var i=0;i<localStorage.length;i++)if(/^sb-.+-auth-token$/.test(localStorage.key(i)||''))return p.remove()}catch(e){return p.remove()}p.hidden=false;var f=p.querySelector('form');f.addEventListener('submit',function(e){e.preventDefault();f.dataset.submitted=(e.submitter&&e.submitter.value)||'signIn';f.querySelectorAll('button').forEach(function(b){b.disabled=true})})})()`;

const kMarkup = [
  `<style>${kStyle}</style>`,
  `<div id="${kFirstPageId}" hidden>`,
  '<form novalidate>',
  '<h1>Panierelle</h1>',
  '<p>Connectez-vous pour synchroniser vos courses</p>',
  '<input name="email" type="email" aria-label="Email" placeholder="Email" autocomplete="email" autocapitalize="none" spellcheck="false"/>',
  '<input name="password" type="password" aria-label="Mot de passe" placeholder="Mot de passe" autocomplete="current-password"/>',
  '<button type="submit" value="signIn">Se connecter</button>',
  '<button type="submit" value="signUp" class="outlined">Créer un compte</button>',
  '</form>',
  '</div>',
  `<script>${kScript}</script>`,
].join('');

/**
 * The document with a plain sign-in form drawn over the app's root before any of its
 * JavaScript has run, so that the form can be typed in while the app loads; the same
 * document again for a build finished once more.
 */
export function withFirstPage(html: string): string {
  // The early form is read out before the app sets the page's language.
  const bare = withoutFirstPage(html).replace(/<html lang="[^"]*"/, '<html lang="fr"');
  const root = '<div id="root"></div>';
  const at = bare.indexOf(root);
  if (at < 0) return bare;
  const after = at + root.length;
  return `${bare.slice(0, after)}${pageStart}${kMarkup}${pageEnd}${bare.slice(after)}`;
}

function withoutFirstPage(html: string): string {
  const start = html.indexOf(pageStart);
  const end = html.indexOf(pageEnd);
  if (start < 0 || end < 0) return html;
  return html.slice(0, start) + html.slice(end + pageEnd.length);
}
