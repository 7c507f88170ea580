// Writes what a screen painted as plain HTML and one style sheet: every box, text and control
// absolutely placed, each coordinate a function of the viewport. The screen is read at every whole
// width of a range and at one other height; a coordinate that moves with them becomes
// `calc(a + b·vw + c·vh)` per band of widths, the bands cut where the screen's layout jumps or bends
// (`breakpoints`), so the copy matches the screen at each of those widths.
import type { PaintNode, Rect } from './capture.ts';

export interface Capture {
  width: number;
  height: number;
  nodes: PaintNode[];
}

export interface Composed {
  markup: string;
  css: string;
}

/** The painting order: by the stacking contexts around each node, then as the document has them. */
export function paintingOrder(nodes: PaintNode[]): PaintNode[] {
  const compare = (a: number[], b: number[]) => {
    for (let i = 0; i < Math.max(a.length, b.length); i++)
      if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) - (b[i] ?? 0);
    return 0;
  };
  return nodes
    .map((node, index) => ({ node, index }))
    .sort((a, b) => compare(a.node.z, b.node.z) || a.index - b.index)
    .map(({ node }) => node);
}

export interface Viewport {
  width: number;
  height: number;
}

/**
 * How one coordinate follows the viewport: for each band of widths between two captures at the
 * common height, a line through both (extended past the outermost ones), plus a slope with the
 * height taken from the one capture at another height. Exact at every capture; in a band where
 * the screen's layout jumps (a text wrapping onto a second line) only near it.
 */
export interface Fit {
  /** One CSS length per band, narrowest first; `bands[i]` holds from `widths[i]` on (the first one from 0). */
  bands: string[];
}

const round = (n: number, digits: number) => Number(n.toFixed(digits));

function length(a: number, b: number, c: number): string {
  const terms = [`${round(a, 3)}px`];
  if (Math.abs(b) > 1e-7) terms.push(`${round(b * 100, 5)}vw`);
  if (Math.abs(c) > 1e-7) terms.push(`${round(c * 100, 5)}vh`);
  return terms.length === 1 ? terms[0] : `calc(${terms.join(' + ')})`.replaceAll('+ -', '- ');
}

/** The width bands of a set of captures: the common height, and the capture at another height. */
export function bandsOf(viewports: Viewport[]): { height: number; widths: number[]; tall: Viewport } {
  const heights = viewports.map((v) => v.height);
  const height = heights.sort(
    (a, b) => heights.filter((h) => h === b).length - heights.filter((h) => h === a).length,
  )[0];
  const widths = viewports.filter((v) => v.height === height).map((v) => v.width);
  const tall = viewports.find((v) => v.height !== height);
  if (!tall || widths.length < 2 || !widths.includes(tall.width))
    throw new Error('captures: two widths or more at one height, and one of them at another height');
  return { height, widths: [...new Set(widths)].sort((a, b) => a - b), tall };
}

/** Every coordinate of a capture, in document order: what must follow the viewport. */
function coordinates(nodes: PaintNode[], into: number[] = []): number[] {
  for (const node of nodes) {
    into.push(node.rect.x, node.rect.y, node.rect.w, node.rect.h);
    coordinates(node.children ?? [], into);
  }
  return into;
}

/**
 * The fewest captures at one height, from a capture at each of many widths, through which straight
 * lines give every coordinate at every one of those widths within `tolerance` px: each band ends
 * where the layout jumps (a text wraps) or bends (a block reaches its largest width). `keep` widths
 * stay whatever the layout does there.
 */
export function breakpoints(captures: Capture[], keep: number[] = [], tolerance = 0.05): Capture[] {
  const sorted = [...captures].sort((a, b) => a.width - b.width);
  const values = sorted.map((capture) => coordinates(capture.nodes));
  const counts = new Set(values.map((list) => list.length));
  if (counts.size > 1) throw new Error(`captures: ${[...counts].join(' vs ')} coordinates at the widths`);
  /** Whether every capture strictly between `from` and `to` lies on the lines through both. */
  const straight = (from: number, to: number) => {
    const [w1, w2] = [sorted[from].width, sorted[to].width];
    for (let i = from + 1; i < to; i++) {
      const t = (sorted[i].width - w1) / (w2 - w1);
      for (let k = 0; k < values[i].length; k++) {
        const line = values[from][k] + t * (values[to][k] - values[from][k]);
        if (Math.abs(values[i][k] - line) > tolerance) return false;
      }
    }
    return true;
  };
  const kept = [0];
  let start = 0;
  for (let end = 1; end < sorted.length; end++) {
    if (keep.includes(sorted[end - 1].width) && end - 1 > start) kept.push((start = end - 1));
    else if (!straight(start, end)) kept.push((start = end - 1));
  }
  if (sorted.length > 1) kept.push(sorted.length - 1);
  return [...new Set(kept)].map((i) => sorted[i]);
}

/** `values[i]` is the coordinate at `viewports[i]`. */
export function fitLength(values: number[], viewports: Viewport[]): Fit {
  const { height, widths, tall } = bandsOf(viewports);
  const at = (width: number, h = height) => values[viewports.findIndex((v) => v.width === width && v.height === h)];
  const c = (at(tall.width, tall.height) - at(tall.width)) / (tall.height - height);
  const bands: string[] = [];
  for (let i = 0; i < widths.length - 1; i++) {
    const [w1, w2] = [widths[i], widths[i + 1]];
    const b = (at(w2) - at(w1)) / (w2 - w1);
    bands.push(length(at(w1) - b * w1 - c * height, b, c));
  }
  return { bands };
}

const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * One document from the captures (same screen, different viewports). `prefix` names the classes;
 * the screens must have the same nodes in the same order, else the build stops: what the screen
 * shows then depends on the viewport in a way a single copy cannot follow.
 */
export function compose(captures: Capture[], prefix: string): Composed {
  const sizes = captures.map(({ width, height }) => ({ width, height }));
  const { widths } = bandsOf(sizes);
  const rules: string[] = [];
  /** Per band after the first: the places that differ there. */
  const banded: string[][] = widths.slice(2).map(() => []);
  let count = 0;

  const write = (versions: PaintNode[][], path: string): string => {
    const lengths = new Set(versions.map((list) => list.length));
    if (lengths.size > 1) throw new Error(`${path}: ${[...lengths].join(' vs ')} nodes at the viewports`);
    const ordered = versions.map(paintingOrder);
    return ordered[0]
      .map((node, i) =>
        one(
          ordered.map((list) => list[i]),
          `${path}/${i}`,
        ),
      )
      .join('');
  };

  const one = (same: PaintNode[], path: string): string => {
    const node = same[0];
    if (same.some((other) => other.kind !== node.kind || other.tag !== node.tag || other.text !== node.text))
      throw new Error(
        `${path}: the viewports show different things (${same.map((n) => n.text ?? n.tag ?? n.kind).join(' / ')})`,
      );
    const name = `${prefix}${(count++).toString(36)}`;
    const keys: [string, keyof Rect][] = [
      ['left', 'x'],
      ['top', 'y'],
    ];
    if (node.kind !== 'text') keys.push(['width', 'w'], ['height', 'h']);
    else if (node.rect.w > 0) keys.push(['width', 'w']);
    const place: string[] = [];
    for (const [property, key] of keys) {
      const { bands } = fitLength(
        same.map((n) => n.rect[key]),
        sizes,
      );
      place.push(`${property}:${bands[0]}`);
      bands.slice(1).forEach((band, i) => {
        if (band !== bands[i]) banded[i].push(`.${name}{${property}:${band}}`);
      });
    }
    const declarations = Object.entries(node.style)
      .filter(([, value]) => value !== '')
      .map(([key, value]) => `${key}:${value}`);
    rules.push(`.${name}{${[...place, ...declarations].join(';')}}`);
    if (node.floatingLabel) {
      // Up onto the outline, three quarters of its size, as the field's label does once it has focus or a value.
      const up = node.rect.y + parseFloat(node.style['line-height'] ?? '0') / 2;
      rules.push(
        `label:focus-within>.${name},label:has(input:not(:placeholder-shown))>.${name}{transform:translateY(${-up.toFixed(2)}px) scale(.75)}`,
      );
    }
    switch (node.kind) {
      case 'text':
        return `<span class="${name}${node.floatingLabel ? ' float' : ''}">${escape(node.text ?? '')}</span>`;
      case 'box':
        return `<span class="${name}"></span>`;
      case 'img':
        return `<img class="${name}" src="${escape(node.attrs?.src ?? '')}" alt="${escape(node.attrs?.alt ?? '')}">`;
      case 'svg': {
        (node.partStyles ?? []).forEach((style, i) => {
          const declarations = Object.entries(style).map(([key, value]) => `${key}:${value}`);
          if (i > 0) rules.push(`.${name} .p${i}{${declarations.join(';')}}`);
          else rules[rules.length - 1] = rules[rules.length - 1].replace(/}$/, `;${declarations.join(';')}}`);
        });
        return (node.svg ?? '').replace('class="p0"', `class="${name}"`);
      }
      case 'control': {
        const attributes = Object.entries(node.attrs ?? {})
          .map(([key, value]) => ` ${key}="${escape(value)}"`)
          .join('');
        // A space as placeholder lets the style sheet tell an empty field from a filled one.
        if (node.tag === 'input') return `<input class="${name}"${attributes} placeholder=" ">`;
        const inner = write(
          same.map((n) => n.children ?? []),
          path,
        );
        return `<${node.tag} class="${name}"${attributes}>${inner}</${node.tag}>`;
      }
    }
  };

  const markup = write(
    captures.map((capture) => capture.nodes),
    '',
  );
  // Each band's places from its narrowest width on, where they differ from the band before it.
  const media = banded.map((list, i) => (list.length ? `@media (min-width:${widths[i + 1]}px){${list.join('')}}` : ''));
  return { markup, css: rules.join('') + media.join('') };
}
