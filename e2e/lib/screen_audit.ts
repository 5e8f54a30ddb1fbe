import type { Page } from 'playwright-core';

/** What the checks leave out, found by a CSS selector, with the reason. */
export interface Exemption {
  readonly selector: string;
  readonly why: string;
}

export interface Exemptions {
  /** Tap targets that may stay under 48 px. */
  readonly targets: readonly Exemption[];
  /** Text whose background no colour of the page tells. */
  readonly texts: readonly Exemption[];
}

export interface Finding {
  readonly kind: 'contrast' | 'target' | 'overflow' | 'cut' | 'short';
  /** Which element: its role or tag, its name or text. */
  readonly what: string;
  readonly detail: string;
}

/**
 * What a worker outdoors would trip over on the screen as it stands: text under 4.5:1 against
 * what lies behind it, tap targets under 48 × 48 (but the exempt ones), anything reaching past
 * the screen's sides, text cut off without an ellipsis.
 */
export async function auditScreen(page: Page, exempt: Exemptions): Promise<Finding[]> {
  return page.evaluate(
    ({ targetSelectors, textSelectors }) => {
      type Rgba = [number, number, number, number];
      const findings: { kind: 'contrast' | 'target' | 'overflow' | 'cut'; what: string; detail: string }[] =
        [];
      const vw = document.documentElement.clientWidth;

      const parse = (css: string): Rgba | null => {
        const m = /rgba?\(([^)]+)\)/.exec(css);
        if (!m) return null;
        const parts = m[1]!
          .split(/[\s,/]+/)
          .filter(Boolean)
          .map(Number);
        return [parts[0]!, parts[1]!, parts[2]!, parts.length > 3 ? parts[3]! : 1];
      };
      const over = (top: Rgba, below: Rgba): Rgba => {
        const a = top[3];
        return [
          top[0] * a + below[0] * (1 - a),
          top[1] * a + below[1] * (1 - a),
          top[2] * a + below[2] * (1 - a),
          1,
        ];
      };
      const luminance = ([r, g, b]: Rgba) => {
        const lin = (c: number) => {
          const s = c / 255;
          return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      };
      const ratio = (a: Rgba, b: Rgba) => {
        const [l1, l2] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
        return (l1 + 0.05) / (l2 + 0.05);
      };

      const shown = (el: Element): boolean => {
        const rect = el.getBoundingClientRect();
        if (rect.width < 1 || rect.height < 1) return false;
        const style = getComputedStyle(el);
        if (style.visibility !== 'visible') return false;
        for (let e: Element | null = el; e; e = e.parentElement) {
          if (Number(getComputedStyle(e).opacity) < 0.05) return false;
        }
        return true;
      };
      const opacityOf = (el: Element) => {
        let o = 1;
        for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
        return o;
      };
      const disabled = (el: Element) =>
        el.closest('[disabled], [aria-disabled="true"], .Mui-disabled, fieldset:disabled') !== null;
      /** Whether what lies under the element is a map or a picture, which no colour tells. */
      const unknownBackdrop = (e: Element) =>
        e.matches('.leaflet-container, img, canvas, video') || getComputedStyle(e).backgroundImage !== 'none';

      const maps = Array.from(document.querySelectorAll('.leaflet-container'));
      /** The colours behind the element, painted from the page up; two when a picture is under it. */
      const backdrops = (el: Element): Rgba[] => {
        const layers: Rgba[] = [];
        let bases: Rgba[] = [[255, 255, 255, 1]];
        const r = el.getBoundingClientRect();
        const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
        const under = maps.filter((m) => {
          const b = m.getBoundingClientRect();
          return x >= b.left && x <= b.right && y >= b.top && y <= b.bottom;
        });
        for (let e: Element | null = el; e; e = e.parentElement) {
          // Over a map, what fills the map's box shows only until its tiles are in: any image lies
          // under the text, from black to white.
          if (e !== el && under.some((m) => e.contains(m))) {
            bases = [
              [0, 0, 0, 1],
              [255, 255, 255, 1],
            ];
            break;
          }
          const bg = parse(getComputedStyle(e).backgroundColor);
          if (bg && bg[3] > 0) layers.push(bg);
          if (bg && bg[3] >= 1) break;
          if (e !== el && unknownBackdrop(e)) {
            bases = [
              [0, 0, 0, 1],
              [255, 255, 255, 1],
            ];
            break;
          }
          if (e === document.documentElement) {
            const body = parse(getComputedStyle(document.body).backgroundColor);
            if (body && body[3] > 0) bases = [over(body, [255, 255, 255, 1])];
          }
        }
        return bases.map((base) => layers.reduceRight((below, top) => over(top, below), base));
      };
      const describe = (el: Element) => {
        const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
        const name =
          el.getAttribute('aria-label') ??
          (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 60) ??
          '';
        return `${role} "${name}"`;
      };
      /** Whether another element lies over the element's middle (a bar, a sheet, the tab bar). */
      const covered = (el: Element) => {
        const r = el.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
        const top = document.elementFromPoint(x, y);
        return top !== null && top !== el && !el.contains(top) && !top.contains(el);
      };

      // Text against its background.
      const seen = new Set<Element>();
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement;
        if (!el || seen.has(el) || !node.textContent?.trim()) continue;
        seen.add(el);
        if (!shown(el) || disabled(el) || el.closest('script, style, noscript')) continue;
        if (textSelectors.some((s) => el.closest(s))) continue;
        const style = getComputedStyle(el);
        // SVG text is painted in its fill
        const fg = parse(el instanceof SVGElement ? style.fill : style.color);
        if (!fg) continue;
        const alpha = fg[3] * opacityOf(el);
        for (const bg of backdrops(el)) {
          const text = over([fg[0], fg[1], fg[2], alpha], bg);
          const r = ratio(text, bg);
          if (r < 4.5) {
            findings.push({
              kind: 'contrast',
              what: `${el.tagName.toLowerCase()} "${node.textContent.trim().slice(0, 60)}"`,
              detail: `${r.toFixed(2)}:1, rgba(${fg.join(', ')}) on rgb(${bg.slice(0, 3).map(Math.round).join(', ')})`,
            });
            break;
          }
        }
      }

      // Tap targets.
      const targets = document.querySelectorAll(
        'a[href], button, input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], ' +
          '[role="checkbox"], [role="switch"], [role="radio"], [role="tab"], [role="menuitem"], ' +
          '[role="option"], [role="combobox"], [role="slider"], [tabindex]:not([tabindex="-1"]), ' +
          // the cross of a chip that can be removed
          '.MuiChip-deleteIcon',
      );
      const measured = new Set<Element>();
      for (const target of targets) {
        // A field's whole box takes the tap; a slider's track does.
        const box = target.closest('.MuiInputBase-root, .MuiSlider-root') ?? target;
        if (measured.has(box)) continue;
        measured.add(box);
        if (!shown(box) || disabled(target) || covered(box)) continue;
        if (targetSelectors.some((s) => target.closest(s) || box.closest(s))) continue;
        // A link inside running text is as big as the words around it.
        if (target.tagName === 'A' && (target.parentElement?.textContent ?? '') !== target.textContent)
          continue;
        const r = box.getBoundingClientRect();
        if (Math.min(r.width, r.height) < 47.5) {
          findings.push({
            kind: 'target',
            what: describe(target),
            detail: `${Math.round(r.width)} × ${Math.round(r.height)}`,
          });
        }
      }

      // Wider than the screen, or reaching past its sides.
      if (document.documentElement.scrollWidth > vw + 1) {
        findings.push({
          kind: 'overflow',
          what: 'page',
          detail: `${document.documentElement.scrollWidth} px wide in ${vw}`,
        });
      }
      const scrolls = (e: Element) => {
        const s = getComputedStyle(e);
        return (s.overflowX === 'auto' || s.overflowX === 'scroll') && e.scrollWidth > e.clientWidth;
      };
      for (const el of document.body.querySelectorAll('*')) {
        if (el.children.length > 0 && !el.textContent?.trim()) continue;
        if (el.closest('.leaflet-container, [aria-hidden="true"]') || !shown(el)) continue;
        const r = el.getBoundingClientRect();
        if (r.right <= vw + 1 && r.left >= -1) continue;
        let inScroller = false;
        for (let e = el.parentElement; e && !inScroller; e = e.parentElement) inScroller = scrolls(e);
        if (inScroller) continue;
        findings.push({
          kind: 'overflow',
          what: describe(el),
          detail: `from ${Math.round(r.left)} to ${Math.round(r.right)} in ${vw}`,
        });
      }
      // Text cut off at its box's edge without an ellipsis that says so.
      for (const el of document.body.querySelectorAll('*')) {
        if (!shown(el) || el.closest('.leaflet-container')) continue;
        const s = getComputedStyle(el);
        if (s.overflowX !== 'hidden' && s.overflowX !== 'clip') continue;
        if (s.textOverflow === 'ellipsis') continue;
        // Clamped lines end in an ellipsis at the bottom; a word too wide for the box is still cut.
        if (s.webkitLineClamp !== 'none' && el.scrollWidth <= el.clientWidth + 1) continue;
        if (!Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()))
          continue;
        // a text read out but not shown is clipped to a pixel on purpose
        if (el.clientWidth > 1 && el.scrollWidth > el.clientWidth + 1) {
          findings.push({
            kind: 'cut',
            what: describe(el),
            detail: `${el.scrollWidth} px of text in ${el.clientWidth}`,
          });
        }
      }
      // Text reaching past the edge of a box that clips it (a card, a row), so part of it is gone.
      const clips = (e: Element) => {
        const s = getComputedStyle(e);
        return s.overflowX === 'hidden' || s.overflowX === 'clip';
      };
      const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      const range = document.createRange();
      for (let node = texts.nextNode(); node; node = texts.nextNode()) {
        const el = node.parentElement;
        if (!el || !node.textContent?.trim() || el.closest('.leaflet-container')) continue;
        // a box squeezed to nothing still shows its text: judge the text, not the box
        if (getComputedStyle(el).visibility !== 'visible' || el.closest('[hidden]') || opacityOf(el) < 0.05)
          continue;
        range.selectNodeContents(node);
        const r = range.getBoundingClientRect();
        if (r.width < 1) continue;
        for (let box = el; box && box !== document.body; box = box.parentElement!) {
          const s = getComputedStyle(box);
          // cut on purpose, and saying so; or a column that scrolls
          if (s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none' || scrolls(box)) break;
          if (!clips(box)) continue;
          const b = box.getBoundingClientRect();
          if (b.width > 1 && (r.right > b.right + 1 || r.left < b.left - 1)) {
            findings.push({
              kind: 'cut',
              what: `${el.tagName.toLowerCase()} "${node.textContent.trim().slice(0, 60)}"`,
              detail: `text from ${Math.round(r.left)} to ${Math.round(r.right)} in a box from ${Math.round(b.left)} to ${Math.round(b.right)}`,
            });
          }
          break;
        }
      }
      return findings;
    },
    {
      targetSelectors: exempt.targets.map((e) => e.selector),
      textSelectors: exempt.texts.map((e) => e.selector),
    },
  );
}
