/*
 * Builds the HTML of a login dialog as strings: the form, the closing page that reports a result
 * to the opener, and an error page. Each goes through one shared shell that adds the head and the
 * inline styles. Nothing here keeps state or handles requests; the form posts its fields to the
 * relative address "oauth", so the path the dialog is served from decides where they arrive. Text
 * placed in markup passes through escapeHtml, and values placed in the script pass through
 * scriptJson.
 */
import { escapeHtml, scriptJson } from '../http.ts'
import type { Profile } from './accounts.ts'

const style = `
body{font-family:system-ui,sans-serif;margin:0;padding:16px;max-width:480px;color:#1c1e21;background:#f0f2f5}
h1{font-size:1.3rem;color:#1877f2;margin:0 0 12px}
fieldset{border:1px solid #ccd0d5;border-radius:8px;background:#fff;margin:0 0 12px;padding:8px 12px}
legend{font-weight:600;padding:0 4px}
label{display:block;padding:6px 0}
small{color:#65676b;margin-left:1.6em;display:block}
input[type=text],input[type=email]{width:100%;box-sizing:border-box;padding:8px;margin-top:4px;font-size:1rem}
.actions{display:flex;gap:8px}
button{flex:1;padding:12px;font-size:1rem;border-radius:6px;border:0}
button[value=continue]{background:#1877f2;color:#fff}
button[value=cancel]{background:#e4e6eb}
.error{color:#b00020;font-weight:600}
`

/**
 * Escapes the title but inserts the body as raw markup, so callers must escape every value they
 * put into the body.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body>
${body}
</body>
</html>
`
}

export interface LoginPageInput {
  appId: string
  redirectOrigin: string
  state: string
  profiles: Profile[]
  /** The profile ticked: a profile id, or "new". */
  chosen: string
  newName: string
  newEmail: string
  scopes: string[]
  error?: string
}

/** The login dialog: pick or create a test profile, grant or refuse the permissions. */
export function loginPage(input: LoginPageInput): string {
  // Only the value is escaped; the name goes in as it is, so pass fixed literals, as the calls
  // below do.
  const hidden = (name: string, value: string) =>
    `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`
  const profileRows = input.profiles
    .map((p) => {
      const checked = input.chosen === p.id ? ' checked' : ''
      // An empty address would leave a blank line under the name, so a placeholder text is shown
      // instead.
      const email = p.email === '' ? 'sem e-mail' : p.email
      return `<label><input type="radio" name="profile" value="${escapeHtml(p.id)}"${checked}> ${escapeHtml(p.name)}</label>
<small>${escapeHtml(email)}</small>`
    })
    .join('\n')
  // The name serves as both the submitted value and the label, unescaped, so it must stay a fixed
  // word. A box starts ticked only when the input's scopes contain that exact name.
  const scope = (name: string) =>
    `<label><input type="checkbox" name="scope" value="${name}"${input.scopes.includes(name) ? ' checked' : ''}> ${name}</label>`
  const newChecked = input.chosen === 'new' ? ' checked' : ''
  // The three hidden fields carry the request's context through the post. On Cancelar,
  // formnovalidate lets the user leave even when the e-mail field holds something the browser
  // would refuse.
  return page(
    'Entrar com o Facebook',
    `<h1>Entrar com o Facebook</h1>
${input.error ? `<p class="error" role="alert">${escapeHtml(input.error)}</p>` : ''}
<form method="post" action="oauth">
${hidden('client_id', input.appId)}
${hidden('redirect_origin', input.redirectOrigin)}
${hidden('state', input.state)}
<fieldset>
<legend>Perfil</legend>
${profileRows}
<label><input type="radio" name="profile" value="new"${newChecked}> Novo perfil</label>
<label>Nome <input type="text" name="new_name" value="${escapeHtml(input.newName)}" autocomplete="off"></label>
<label>E-mail <input type="email" name="new_email" value="${escapeHtml(input.newEmail)}" autocomplete="off"></label>
</fieldset>
<fieldset>
<legend>Permissões</legend>
${scope('email')}
${scope('public_profile')}
</fieldset>
<div class="actions">
<button type="submit" name="action" value="cancel" formnovalidate>Cancelar</button>
<button type="submit" name="action" value="continue">Continuar</button>
</div>
</form>`,
  )
}

/** The end of the dialog: hands the result to the page that opened it, on its origin only, and closes. */
export function resultPage(message: unknown, redirectOrigin: string): string {
  // Without an opener the script skips the message and just tries to close the window. The message
  // must be serialisable: for undefined, JSON.stringify gives no string and scriptJson throws.
  return page(
    'Entrar com o Facebook',
    `<p>Você pode fechar esta janela.</p>
<script>
(function () {
  var message = ${scriptJson(message)};
  if (window.opener) window.opener.postMessage(message, ${scriptJson(redirectOrigin)});
  window.close();
})();
</script>`,
  )
}

export function errorPage(text: string): string {
  return page('Erro', `<h1>Erro</h1>\n<p class="error" role="alert">${escapeHtml(text)}</p>`)
}
