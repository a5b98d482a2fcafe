// What runs inside the page before its own scripts (Playwright's addInitScript): it counts the
// page's storage writes per key, lets the benchmark play the app's leaving and return to the
// foreground, and notes the frame in which the awaited texts were first all visible. The stored
// state a start begins with is put in place before the page opens (`putStorage`).

/** The init script. `config.texts` are the texts whose drawing counts as the screen drawn. */
export function pageProbe(config) {
  const probe = { writes: [], drawnAt: null, fcp: null, texts: config.texts, problems: [] };
  window.__bench = probe;

  const setItem = Storage.prototype.setItem;
  const removeItem = Storage.prototype.removeItem;
  Storage.prototype.setItem = function countedSetItem(key, value) {
    if (this === window.localStorage) {
      probe.writes.push({ key: String(key), bytes: String(value).length, at: performance.now() });
    }
    return setItem.call(this, key, value);
  };
  Storage.prototype.removeItem = function countedRemoveItem(key) {
    if (this === window.localStorage) {
      probe.writes.push({ key: String(key), bytes: 0, at: performance.now(), removed: true });
    }
    return removeItem.call(this, key);
  };

  // The page's visibility, under the benchmark's control: react-native-web's AppState follows
  // `document.visibilityState` and the `visibilitychange` event.
  let visibility = 'visible';
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => visibility,
  });
  Object.defineProperty(Document.prototype, 'hidden', {
    configurable: true,
    get: () => visibility === 'hidden',
  });
  probe.setVisibility = (state) => {
    visibility = state;
    document.dispatchEvent(new Event('visibilitychange'));
  };

  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === 'first-contentful-paint' && probe.fcp === null) {
          probe.fcp = entry.startTime;
        }
      }
    }).observe({ type: 'paint', buffered: true });
  } catch (error) {
    probe.problems.push(`no paint timing: ${error}`);
  }

  // Elements whose text holds an awaited text, found from the mutations. A text can be split
  // over several text nodes, or over a few inline children, so the search climbs from an
  // element that holds a piece of the text to the one that holds all of it; never past an
  // element with other text, or a visible container would count for a hidden screen inside
  // it. Each frame then checks whether every awaited text has a visible element.
  const candidates = new Map(config.texts.map((text) => [text, new Set()]));
  const NOT_DRAWN = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'TITLE', 'HEAD']);
  let changed = true;
  const consider = (textNode) => {
    const element = textNode.parentElement;
    const own = textNode.data.trim();
    if (!element || own === '' || NOT_DRAWN.has(element.tagName)) return;
    for (const [text, found] of candidates) {
      if (!own.includes(text) && !text.includes(own)) continue;
      for (
        let node = element, depth = 0;
        node && depth < 3;
        node = node.parentElement, depth += 1
      ) {
        const content = node.textContent ?? '';
        if (content.includes(text)) {
          found.add(node);
          break;
        }
        if (!text.includes(content.trim())) break;
      }
    }
  };
  const visit = (node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      consider(node);
      return;
    }
    if (node.nodeType !== Node.ELEMENT_NODE && node.nodeType !== Node.DOCUMENT_FRAGMENT_NODE) {
      return;
    }
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) consider(text);
  };
  new MutationObserver((records) => {
    changed = true;
    for (const record of records) {
      if (record.type === 'characterData') visit(record.target);
      for (const node of record.addedNodes) visit(node);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });

  const isVisible = (element) => {
    if (!element.isConnected) return false;
    if (
      typeof element.checkVisibility === 'function' &&
      !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    ) {
      return false;
    }
    const box = element.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.right > 0 &&
      box.top < window.innerHeight &&
      box.left < window.innerWidth
    );
  };
  const allVisible = () => {
    for (const [text, found] of candidates) {
      let seen = false;
      for (const element of found) {
        if (!element.isConnected || !(element.textContent ?? '').includes(text)) {
          found.delete(element);
        } else if (isVisible(element)) {
          seen = true;
          break;
        }
      }
      if (!seen) return false;
    }
    return true;
  };
  // The time is taken when the frame's callbacks run, just before it is painted (the frame's
  // own timestamp can lie before the task that put the text in).
  const onFrame = () => {
    if (probe.drawnAt !== null) return;
    // Styles change without new text (a screen sliding in), so every frame counts while
    // something changed since the last one.
    if (changed) {
      changed = false;
      if (allVisible()) {
        probe.drawnAt = performance.now();
        return;
      }
      changed = [...candidates.values()].some((found) => found.size > 0);
    }
    requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
}
