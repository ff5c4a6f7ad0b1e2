// Code that runs inside the page. Kept as plain text: functions handed to the browser must not
// carry helpers the Node-side compiler adds.

/** Observers installed before any page script; results are read from `window.__bench`. */
export const OBSERVERS = String.raw`(() => {
  const b = { lcp: 0, lcpTag: '', shifts: [], longest: 0, longTasks: 0, events: [], input: [] };
  window.__bench = b;
  const watch = (type, each, extra) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(each)).observe(Object.assign({ type, buffered: true }, extra || {}));
    } catch (e) { /* entry type not supported */ }
  };
  watch('largest-contentful-paint', (e) => {
    b.lcp = e.renderTime || e.loadTime || e.startTime;
    b.lcpTag = e.element ? e.element.tagName.toLowerCase() + (e.element.className ? '.' + String(e.element.className).split(' ')[0] : '') : '';
  });
  watch('layout-shift', (e) => { if (!e.hadRecentInput) b.shifts.push([e.startTime, e.value]); });
  watch('longtask', (e) => { b.longTasks++; b.longest = Math.max(b.longest, e.duration); });
  watch('event', (e) => { b.events.push([e.name, e.startTime, e.duration]); }, { durationThreshold: 16 });
  // Largest burst of shifts: gaps under 1 s, bursts at most 5 s long.
  b.cls = () => {
    let best = 0, sum = 0, first = -1, last = -1;
    for (const [t, v] of b.shifts) {
      if (first < 0 || t - last > 1000 || t - first > 5000) { first = t; sum = 0; }
      sum += v; last = t; best = Math.max(best, sum);
    }
    return best;
  };
  // The moment a tap begins; tap-to-result times start here.
  for (const type of ['pointerdown', 'touchstart', 'mousedown']) {
    addEventListener(type, (e) => { b.input.push(e.timeStamp); }, { capture: true, passive: true });
  }
  // Waits for at least n elements matching sel, laid out, then for the frame that paints them.
  b.waitRows = (sel, n, timeoutMs) => new Promise((done) => {
    const start = performance.now();
    const tick = () => {
      const rows = document.querySelectorAll(sel);
      const shown = rows.length >= n && rows[0].getBoundingClientRect().height > 0;
      if (shown) {
        requestAnimationFrame(() => setTimeout(() => done({ at: performance.now(), rows: rows.length })));
        return;
      }
      if (performance.now() - start > timeoutMs) { done({ at: -1, rows: rows.length }); return; }
      requestAnimationFrame(tick);
    };
    tick();
  });
  // A twin has no script: its "ready" is the parsed document with its stylesheets applied, the
  // same point at which the client's module scripts may start.
  if (location.pathname.startsWith('/twin-')) {
    document.addEventListener('DOMContentLoaded', () => {
      const links = [...document.querySelectorAll('link[rel="stylesheet"]')];
      Promise.all(links.map((l) => l.sheet ? 1 : new Promise((r) => { l.addEventListener('load', r); l.addEventListener('error', r); })))
        .then(() => performance.mark('ready'));
    });
  }
})()`

/** Count of every node (elements, text, comments) in and under the elements matching `sel`. */
export function countNodes(sel: string): string {
  return `(() => {
    let n = 0;
    for (const root of document.querySelectorAll(${JSON.stringify(sel)})) {
      const w = document.createTreeWalker(root, NodeFilter.SHOW_ALL);
      n++;
      while (w.nextNode()) n++;
    }
    return n;
  })()`
}

export const READY_SEEN = `performance.getEntriesByName('ready', 'mark').length > 0`

/** Figures of a first load, read after it has settled. */
export const LOAD_FIGURES = `(() => {
  const b = window.__bench;
  const ready = performance.getEntriesByName('ready', 'mark')[0].startTime;
  const fcp = (performance.getEntriesByName('first-contentful-paint')[0] || { startTime: -1 }).startTime;
  const res = performance.getEntriesByType('resource').filter((r) => r.startTime < ready);
  return {
    ready,
    fcp,
    lcp: b.lcp,
    lcpTag: b.lcpTag,
    cls: b.cls(),
    longestTask: b.longest,
    longTasks: b.longTasks,
    beforeReady: res.map((r) => new URL(r.name).pathname),
    bytesBeforeReady: res.reduce((s, r) => s + (r.transferSize || 0), 0),
  };
})()`

/** In-page statements that leave `doc`: a copy of the document without `drop`, its links root-relative. */
function cloneWithout(drop: string): string {
  return `const doc = document.documentElement.cloneNode(true);
    doc.querySelectorAll(${JSON.stringify(drop)}).forEach((el) => el.remove());
    // Root-relative links, so that the twin may live at another path than the page it was taken from.
    for (const el of doc.querySelectorAll('[href], [src]')) {
      for (const name of ['href', 'src']) {
        const v = el.getAttribute(name);
        if (!v || v.startsWith('#') || v.startsWith('data:')) continue;
        const u = new URL(v, document.baseURI);
        el.setAttribute(name, u.origin === location.origin ? u.pathname + u.search + u.hash : u.href);
      }
    }`
}

/**
 * The rendered document as a static twin: same DOM, text and stylesheets, no script. With
 * `toggle`, the element matching it becomes a label that shows the popup by CSS alone.
 */
export function twinOf(toggle?: string, shows = '.van-popup, .van-overlay'): string {
  return `(() => {
    ${cloneWithout('script, link[rel="modulepreload"], link[rel="preload"][as="script"]')}
    const toggle = ${JSON.stringify(toggle ?? '')};
    if (toggle) {
      const body = doc.querySelector('body');
      const box = document.createElement('input');
      box.type = 'checkbox';
      box.id = 'twin-open';
      box.hidden = true;
      body.insertBefore(box, body.firstChild);
      const style = document.createElement('style');
      const shows = ${JSON.stringify(shows)}.split(',').map((sel) => '#twin-open:not(:checked) ~ * ' + sel.trim());
      style.textContent = shows.join(', ') + ' { display: none !important; }';
      doc.querySelector('head').appendChild(style);
      body.classList.remove('van-overflow-hidden');
      const btn = doc.querySelector(toggle);
      const label = document.createElement('label');
      label.htmlFor = 'twin-open';
      for (const a of btn.attributes) label.setAttribute(a.name, a.value);
      label.innerHTML = btn.innerHTML;
      label.style.cursor = 'pointer';
      btn.replaceWith(label);
    }
    return '<!doctype html>\\n' + doc.outerHTML;
  })()`
}

/** Live nodes of the document (what the user's page holds), with a count per head and per body child. */
export const LIVE_NODES = `(() => {
  const count = (root) => { let n = 1; const w = document.createTreeWalker(root, NodeFilter.SHOW_ALL); while (w.nextNode()) n++; return n; };
  const parts = { head: count(document.head) };
  for (const el of document.body.children) {
    const key = el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') + (typeof el.className === 'string' && el.className ? '.' + el.className.split(' ')[0] : '');
    parts[key] = (parts[key] || 0) + count(el);
  }
  return { total: count(document), parts };
})()`

/**
 * The home tab's data twin: the static twin without its news rows, plus a small inline script
 * that posts the strip request and writes the rows from a template of the first one. Its ready
 * is the frame after the rows are written: the least any client of this server pays. The page's
 * CSP meta goes, since it would block that inline script.
 */
export function dataTwinOf(path: string, body: Record<string, unknown>): string {
  const script = `(function () {
    var t = document.getElementById('twin-row'), box = t.parentNode;
    var done = function () { requestAnimationFrame(function () { setTimeout(function () { performance.mark('ready'); }); }); };
    fetch(${JSON.stringify(path)}, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: ${JSON.stringify(JSON.stringify(body))} })
      .then(function (r) { return r.json(); })
      .then(function (text) {
        JSON.parse(JSON.parse(text).msg).rows.forEach(function (row) {
          var n = t.content.firstElementChild.cloneNode(true);
          n.querySelector('h3').textContent = row.title;
          n.querySelector('p').textContent = String(row.content || '').replace(/<[^>]*>/g, ' ').replace(/\\s+/g, ' ').trim();
          if (row.pic) n.querySelector('img').src = row.pic;
          box.insertBefore(n, t);
        });
      })
      .catch(function () {})
      .then(done);
  })()`
  return `(() => {
    ${cloneWithout('script, link[rel="modulepreload"], link[rel="preload"], meta[http-equiv="Content-Security-Policy"]')}
    const rows = [...doc.querySelectorAll('.home__item')];
    const t = document.createElement('template');
    t.id = 'twin-row';
    if (rows[0]) t.content.appendChild(rows[0].cloneNode(true));
    const box = rows[0] ? rows[0].parentNode : doc.querySelector('.home__news');
    rows.forEach((r) => r.remove());
    box.appendChild(t);
    const s = document.createElement('script');
    s.textContent = ${JSON.stringify(script)};
    doc.querySelector('body').appendChild(s);
    return '<!doctype html>\\n' + doc.outerHTML;
  })()`
}
