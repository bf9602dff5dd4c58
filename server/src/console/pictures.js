/* The car page's picture tools, loaded by the page (a browser script, not a server module):
   a file over the upload limit is refused before it is sent, and the gallery is reordered by
   dragging or by its buttons (keyboard included) without reloading. Without this script the
   buttons post their forms and the server refuses an oversize file with the form kept. */
'use strict';

(function () {
  const fill = (text, values) => text.replace(/\{(\w+)\}/g, (whole, name) => String(values[name] ?? ''));

  // --- size limit ------------------------------------------------------------------------------
  for (const input of document.querySelectorAll('input[type="file"][data-max-bytes]')) {
    const limit = Number(input.dataset.maxBytes);
    const message = document.getElementById(input.getAttribute('aria-describedby'));
    const check = () => {
      const over = [...(input.files || [])].filter((file) => file.size > limit);
      const text = over
        .map((file) => fill(input.dataset.tooLarge, { name: file.name, limit: input.dataset.limit }))
        .join(' ');
      input.setCustomValidity(text);
      if (text === '') input.removeAttribute('aria-invalid');
      else input.setAttribute('aria-invalid', 'true');
      if (message !== null) {
        message.textContent = text;
        message.classList.toggle('error-text', text !== '');
      }
      return text === '';
    };
    input.addEventListener('change', check);
    input.form.addEventListener('submit', (event) => {
      if (!check()) {
        event.preventDefault();
        input.focus();
      }
    });
  }

  // --- gallery order ---------------------------------------------------------------------------
  const list = document.querySelector('ol.gallery[data-car]');
  if (list === null) return;
  const status = document.getElementById('gallery-status');
  const token = () => list.querySelector('input[name="_csrf"]').value;
  const items = () => [...list.children];

  /** Numbers, alt texts and the edge buttons after a move. */
  const renumber = () => {
    const all = items();
    all.forEach((item, index) => {
      for (const span of item.querySelectorAll('button .sr')) span.textContent = String(index + 1);
      item.querySelector('img').alt = `${list.dataset.label} ${index + 1}`;
      item.querySelector('[data-move="up"]').hidden = index === 0;
      item.querySelector('[data-move="down"]').hidden = index === all.length - 1;
    });
  };

  // One change at a time, in the order made: each posts what the page shows after it.
  let saving = Promise.resolve();
  const send = (fields, done) => {
    saving = saving
      .then(() =>
        fetch(`/admin/cars/${list.dataset.car}/pictures`, {
          method: 'POST',
          headers: { accept: 'application/json', 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ _csrf: token(), ...fields }),
          credentials: 'same-origin',
        }),
      )
      .then((reply) => {
        if (!reply.ok) throw new Error(String(reply.status));
        return reply.json();
      })
      .then(done)
      .catch(() => {
        status.textContent = list.dataset.failed;
      });
  };

  const save = (moved) => {
    const order = items().map((item) => item.dataset.name);
    send({ op: 'order', order: order.join(',') }, () => {
      status.textContent = fill(list.dataset.moved, {
        to: items().indexOf(moved) + 1,
        count: items().length,
      });
    });
  };

  /** A gallery item now showing picture `name`: its picture and its buttons' values follow. */
  const rename = (item, name) => {
    item.dataset.name = name;
    item.querySelector('img').src = `/temp/uploads/cars/${name}_lg.jpg`;
    for (const button of item.querySelectorAll('button[name="op"]'))
      button.value = `${button.value.split(':')[0]}:${name}`;
  };

  // The chosen picture and the main one change places, as the server does.
  const makeMain = (item) => {
    send({ op: `main:${item.dataset.name}` }, (saved) => {
      const main = document.getElementById('main-picture');
      if (main !== null) main.src = `/temp/uploads/cars/${saved.image}_lg.jpg`;
      const index = items().indexOf(item);
      if (index !== -1 && saved.gallery[index] !== undefined) rename(item, saved.gallery[index]);
      status.textContent = list.dataset.madeMain;
    });
  };

  const move = (item, to) => {
    const all = items();
    const from = all.indexOf(item);
    if (to < 0 || to >= all.length || to === from) return;
    list.insertBefore(item, to > from ? all[to].nextSibling : all[to]);
    renumber();
    save(item);
  };

  list.addEventListener('click', (event) => {
    const chosen = event.target.closest('button[data-main]');
    if (chosen !== null) {
      event.preventDefault();
      makeMain(chosen.closest('li'));
      return;
    }
    const button = event.target.closest('button[data-move]');
    if (button === null) return;
    event.preventDefault();
    const item = button.closest('li');
    const from = items().indexOf(item);
    move(item, button.dataset.move === 'up' ? from - 1 : from + 1);
    // Keep the keyboard where it was; at an edge its button hides, so its other one takes over.
    const other = item.querySelector(`[data-move="${button.dataset.move === 'up' ? 'down' : 'up'}"]`);
    (button.hidden ? other : button).focus();
  });

  let dragged = null;
  for (const item of items()) item.draggable = true;
  list.addEventListener('dragstart', (event) => {
    dragged = event.target.closest('li');
    event.dataTransfer.effectAllowed = 'move';
    event.dataTransfer.setData('text/plain', dragged.dataset.name);
  });
  list.addEventListener('dragover', (event) => {
    if (dragged !== null && event.target.closest('li') !== null) event.preventDefault();
  });
  list.addEventListener('drop', (event) => {
    const target = event.target.closest('li');
    if (dragged === null || target === null) return;
    event.preventDefault();
    move(dragged, items().indexOf(target));
    dragged = null;
  });
  list.addEventListener('dragend', () => {
    dragged = null;
  });
})();
