/**
 * The operator's page of the push channel: a form that posts to
 * /__admin/warnings, the users the web API stand-in knows, and the mails the
 * Auth emulator has sent. A development tool, so its script and style are
 * inline (under a nonce).
 */

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `
  body { font: 16px/1.4 system-ui, sans-serif; margin: 0; background: #f4f6f8; color: #1a1a1a; }
  main { max-width: 40rem; margin: 0 auto; padding: 1rem; }
  form, section { background: #fff; border-radius: 8px; padding: 1rem; margin-bottom: 1rem; box-shadow: 0 1px 3px #0002; }
  label { display: block; margin-top: .75rem; font-weight: 600; }
  label.inline { display: inline; font-weight: normal; margin-left: .25rem; }
  input[type=text], input[type=url], select, textarea { width: 100%; box-sizing: border-box; padding: .4rem; font: inherit; }
  fieldset { border: 1px solid #ccd; border-radius: 6px; }
  .check { margin-top: .75rem; }
  button { font: inherit; padding: .4rem 1rem; margin-top: .75rem; cursor: pointer; }
  #result { min-height: 1.5em; font-weight: 600; }
  #result.error { color: #b00020; }
  ul { padding-left: 1.2rem; }
  li button { margin: 0 0 0 .5rem; padding: .1rem .5rem; }
  li { margin-bottom: .4rem; }
  .hint { display: block; font-size: .9em; color: #444; }
  a { color: #0b57d0; }
  a:focus-visible, button:focus-visible, input:focus-visible, select:focus-visible, textarea:focus-visible {
    outline: 3px solid #0b57d0; outline-offset: 2px;
  }
`;

const SCRIPT = `
  const $ = (id) => document.getElementById(id);
  const kind = $('kind'), target = $('target'), result = $('result');
  const listAreas = (on) => (on ? target.setAttribute('list', 'areas') : target.removeAttribute('list'));
  const say = (text, isError) => { result.textContent = text; result.className = isError ? 'error' : ''; };

  kind.addEventListener('change', () => {
    target.value = kind.value === 'topic' ? 'users' : '';
    listAreas(kind.value === 'area');
  });

  $('warning').addEventListener('submit', async (event) => {
    event.preventDefault();
    const warning = { title: $('title').value, body: $('body').value };
    warning[kind.value] = target.value.trim();
    const image = $('image').value.trim();
    if (image) warning.image = image;
    if ($('dataOnly').checked) warning.dataOnly = true;
    say('Sending…', false);
    try {
      const res = await fetch('/__admin/warnings', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(warning),
        signal: AbortSignal.timeout(10000),
      });
      const answer = await res.json();
      if (!res.ok) return say('Not sent: ' + answer.error, true);
      let text = 'Sent. Delivered to ' + answer.delivered + ' open installation' + (answer.delivered === 1 ? '' : 's');
      if (answer.queued) text += ', kept for ' + answer.queued + ' more until they connect';
      say(text + '.', false);
      loadUsers();
    } catch (error) {
      say('Not sent: ' + error.message, true);
    }
  });

  function useTarget(kindValue, value) {
    kind.value = kindValue;
    target.value = value;
    listAreas(kindValue === 'area');
    $('title').focus();
  }

  // Addresses are the users' own text, of either direction.
  const isolated = (text) => {
    const bdi = document.createElement('bdi');
    bdi.textContent = text;
    return bdi;
  };
  const capital = (text) => text.charAt(0).toUpperCase() + text.slice(1);

  async function loadUsers() {
    const list = $('users');
    try {
      const res = await fetch('/__admin/state', { signal: AbortSignal.timeout(10000) });
      const state = await res.json();
      const users = Object.values(state.users || {});
      $('connected').textContent = 'Installations connected now: ' + ((state.push && state.push.connected) || 0);
      list.replaceChildren();
      if (users.length === 0) {
        const item = document.createElement('li');
        item.textContent = 'Nobody has signed in yet.';
        list.append(item);
      }
      for (const user of users) {
        const item = document.createElement('li');
        // The area a warning to an area finds them by, from whichever record has it.
        const area = (state.targetAreas || {})[user.uid];
        item.append(isolated(user.email), ' (', isolated(user.uid), ')', area ? ', area ' + area : '');
        const toUser = document.createElement('button');
        toUser.type = 'button';
        toUser.textContent = 'Use';
        toUser.setAttribute('aria-label', 'Send to ' + user.email);
        toUser.addEventListener('click', () => useTarget('uid', user.uid));
        item.append(toUser);
        if (area) {
          const toArea = document.createElement('button');
          toArea.type = 'button';
          toArea.textContent = 'Use area';
          toArea.setAttribute('aria-label', 'Send to area ' + area + ' of ' + user.email);
          toArea.addEventListener('click', () => useTarget('area', area));
          item.append(toArea);
        }
        list.append(item);
      }
    } catch (error) {
      list.replaceChildren();
      $('connected').textContent = 'The user list could not be read: ' + error.message;
    }
  }

  async function loadMails() {
    const list = $('mails'), status = $('mailbox-status');
    status.textContent = 'Reading the mailbox…';
    try {
      const res = await fetch('/__admin/mailbox', { signal: AbortSignal.timeout(10000) });
      const answer = await res.json();
      if (!res.ok) throw new Error(answer.error);
      list.replaceChildren();
      for (const mail of answer.mails) {
        const item = document.createElement('li');
        const link = document.createElement('a');
        if (/^https?:/i.test(mail.link)) link.href = mail.link;
        link.target = '_blank';
        link.rel = 'noopener noreferrer';
        link.append(capital(mail.kindText) + ' for ', isolated(mail.email));
        if (mail.newEmail) link.append(' to ', isolated(mail.newEmail));
        const seen = document.createElement('time');
        seen.dateTime = mail.at;
        seen.textContent = new Date(mail.at).toLocaleTimeString('en-GB');
        item.append(link, ' (seen ', seen, ')');
        if (mail.hint) {
          const hint = document.createElement('span');
          hint.className = 'hint';
          hint.textContent = capital(mail.hint) + '.';
          item.append(hint);
        }
        list.append(item);
      }
      const count = answer.mails.length;
      status.textContent = count === 0
        ? 'No mail yet: a sign-up, a password reset or a change of e-mail puts one here.'
        : count + (count === 1 ? ' mail' : ' mails') + ', newest first.';
    } catch (error) {
      list.replaceChildren();
      status.textContent = 'The mailbox could not be read: ' + error.message;
    }
  }

  $('refresh').addEventListener('click', loadUsers);
  $('refresh-mailbox').addEventListener('click', loadMails);
  loadUsers();
  loadMails();
`;

export function renderOperatorPage(nonce: string, areas: Readonly<Record<string, { title: string }>>): string {
  const areaOptions = Object.entries(areas)
    .map(([id, { title }]) => `<option value="${escapeHtml(id)}">${escapeHtml(title)}</option>`)
    .join('');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<title>Skyvane: operator page</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
<main>
<h1>Send a warning</h1>
<form id="warning">
  <fieldset>
    <legend>Who gets it</legend>
    <label for="kind">Target kind</label>
    <select id="kind" name="kind">
      <option value="uid">A user (uid)</option>
      <option value="area">An area (area id)</option>
      <option value="topic">A topic ("users": everyone)</option>
    </select>
    <label for="target">Target</label>
    <input id="target" name="target" type="text" required autocomplete="off">
    <datalist id="areas">${areaOptions}</datalist>
  </fieldset>
  <label for="title">Title</label>
  <input id="title" name="title" type="text" required>
  <label for="body">Body</label>
  <textarea id="body" name="body" rows="3"></textarea>
  <label for="image">Picture address</label>
  <input id="image" name="image" type="url" placeholder="https://…">
  <div class="check">
    <input id="dataOnly" name="dataOnly" type="checkbox"><label class="inline" for="dataOnly">Data-only (no notification shown, not kept in the history)</label>
  </div>
  <button type="submit">Send</button>
</form>
<p id="result" role="status" aria-live="polite"></p>
<section aria-labelledby="users-title">
  <h2 id="users-title">Known users</h2>
  <p id="connected"></p>
  <ul id="users"></ul>
  <button id="refresh" type="button">Refresh the list</button>
</section>
<section aria-labelledby="mailbox-title">
  <h2 id="mailbox-title">Mailbox</h2>
  <p>The e-mails the Auth emulator has sent. Follow a link to do what its mail asks.</p>
  <p id="mailbox-status" aria-live="polite"></p>
  <ul id="mails" aria-labelledby="mailbox-title"></ul>
  <button id="refresh-mailbox" type="button">Refresh the mailbox</button>
</section>
</main>
<script nonce="${nonce}">${SCRIPT}</script>
</body>
</html>
`;
}
