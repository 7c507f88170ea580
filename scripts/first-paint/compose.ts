// Writes what a screen painted as plain HTML and one style sheet: every box, text and control
// absolutely placed, each coordinate a function of the viewport. The screen is read at three
// viewports; a coordinate that moves with them becomes `calc(a + b·vw + c·vh)`, exact at all three
// and in between where the screen's own layout is linear (stretched widths, centred blocks).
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
    for (let i = 0; i < Math.max(a.length, b.length); i++) if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) - (b[i] ?? 0);
    return 0;
  };
  return nodes.map((node, index) => ({ node, index })).sort((a, b) => compare(a.node.z, b.node.z) || a.index - b.index).map(({ node }) => node);
}

/** `value` at each capture's viewport, as a CSS length. */
export function fitLength(values: number[], sizes: { width: number; height: number }[]): string {
  const round = (n: number, digits: number) => Number(n.toFixed(digits));
  if (values.every((v) => Math.abs(v - values[0]) < 0.005)) return `${round(values[0], 2)}px`;
  if (values.length !== 3) throw new Error('a moving coordinate needs three viewports');
  // Solve a + b·W + c·H = v for the three viewports (Cramer's rule).
  const [[w1, h1], [w2, h2], [w3, h3]] = sizes.map((s) => [s.width, s.height]);
  const det = (m: number[][]) =>
    m[0][0] * (m[1][1] * m[2][2] - m[1][2] * m[2][1]) -
    m[0][1] * (m[1][0] * m[2][2] - m[1][2] * m[2][0]) +
    m[0][2] * (m[1][0] * m[2][1] - m[1][1] * m[2][0]);
  const rows = [
    [1, w1, h1],
    [1, w2, h2],
    [1, w3, h3],
  ];
  const d = det(rows);
  if (Math.abs(d) < 1e-9) throw new Error('the three viewports must not lie on one line');
  const column = (i: number) => det(rows.map((row, r) => row.map((cell, c) => (c === i ? values[r] : cell))));
  const [a, b, c] = [0, 1, 2].map((i) => column(i) / d);
  const terms = [`${round(a, 2)}px`];
  if (Math.abs(b) > 1e-7) terms.push(`${round(b * 100, 5)}vw`);
  if (Math.abs(c) > 1e-7) terms.push(`${round(c * 100, 5)}vh`);
  return `calc(${terms.join(' + ')})`.replaceAll('+ -', '- ');
}

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * One document from the captures (same screen, different viewports). `prefix` names the classes;
 * the screens must have the same nodes in the same order, else the build stops: what the screen
 * shows then depends on the viewport in a way a single copy cannot follow.
 */
export function compose(captures: Capture[], prefix: string): Composed {
  const sizes = captures.map(({ width, height }) => ({ width, height }));
  const rules: string[] = [];
  let count = 0;

  const write = (versions: PaintNode[][], path: string): string => {
    const lengths = new Set(versions.map((list) => list.length));
    if (lengths.size > 1) throw new Error(`${path}: ${[...lengths].join(' vs ')} nodes at the viewports`);
    const ordered = versions.map(paintingOrder);
    return ordered[0].map((node, i) => one(ordered.map((list) => list[i]), `${path}/${i}`)).join('');
  };

  const one = (same: PaintNode[], path: string): string => {
    const node = same[0];
    if (same.some((other) => other.kind !== node.kind || other.tag !== node.tag || other.text !== node.text))
      throw new Error(`${path}: the viewports show different things (${same.map((n) => n.text ?? n.tag ?? n.kind).join(' / ')})`);
    const name = `${prefix}${(count++).toString(36)}`;
    const at = (key: keyof Rect) => fitLength(same.map((n) => n.rect[key]), sizes);
    const place = [`left:${at('x')}`, `top:${at('y')}`];
    if (node.kind === 'text') {
      if (node.rect.w > 0) place.push(`width:${at('w')}`);
    } else place.push(`width:${at('w')}`, `height:${at('h')}`);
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
  return { markup, css: rules.join('') };
}
