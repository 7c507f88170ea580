// What a screen paints, read in the browser from its composed tree (shadow roots and slots
// included): the boxes that paint something, texts, pictures, drawings, and the controls a finger
// reaches. Runs in the page (handed to `page.evaluate`), so it imports nothing.

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface PaintNode {
  kind: 'box' | 'text' | 'img' | 'svg' | 'control';
  /** Controls: the element to write (a, button, input, form, label); pictures: img. */
  tag?: string;
  attrs?: Record<string, string>;
  /** Relative to the enclosing control, or to the viewport. A text's height is 0 (its lines decide). */
  rect: Rect;
  style: Record<string, string>;
  text?: string;
  /** A drawing's markup, each element's class `p<i>` in document order; `partStyles[i]` is its style. */
  svg?: string;
  partStyles?: Record<string, string>[];
  /** The floating label of an outlined field: it moves up once the field has focus or a value. */
  floatingLabel?: boolean;
  /** The z-index of each stacking context around it, outermost first: the painting order. */
  z: number[];
  children?: PaintNode[];
}

export function capturePaint(rootSelector: string): PaintNode[] {
  const CONTROLS = new Set(['A', 'BUTTON', 'INPUT', 'FORM', 'LABEL']);
  const ATTRIBUTES = ['href', 'type', 'name', 'autocomplete', 'inputmode', 'aria-label', 'aria-hidden', 'alt', 'src'];
  const BOX = [
    'background-color',
    'background-image',
    'background-size',
    'background-position',
    'background-repeat',
    'border-top',
    'border-right',
    'border-bottom',
    'border-left',
    'border-top-left-radius',
    'border-top-right-radius',
    'border-bottom-right-radius',
    'border-bottom-left-radius',
    'box-shadow',
  ];
  const TEXT = [
    'color',
    'font-family',
    'font-size',
    'font-weight',
    'font-style',
    'letter-spacing',
    'word-spacing',
    'text-transform',
    'text-decoration-line',
    'text-rendering',
    'font-kerning',
    'font-variant-ligatures',
    'font-feature-settings',
    '-webkit-font-smoothing',
    'white-space',
  ];
  const DRAWING = [
    'fill',
    'fill-opacity',
    'fill-rule',
    'stroke',
    'stroke-width',
    'stroke-linecap',
    'stroke-linejoin',
    'stroke-opacity',
    'color',
  ];
  // Chromium snaps a box that contains its paint to whole pixels on its own: a copy without it
  // lands half a pixel away wherever the layout places the box on a half pixel.
  const LAYER: Record<string, string> = { contain: 'none', overflow: 'visible' };
  const FIELD = ['padding-top', 'padding-right', 'padding-bottom', 'padding-left', 'text-align', 'caret-color'];

  // Stencil's scoped components answer `childNodes` with their slotted children only.
  const childNodes = Object.getOwnPropertyDescriptor(Node.prototype, 'childNodes')!.get!;
  const kids = (node: Node): Node[] => {
    if (node instanceof Element && node.shadowRoot) return [...node.shadowRoot.childNodes];
    if (node instanceof HTMLSlotElement) {
      const assigned = node.assignedNodes({ flatten: true });
      return assigned.length ? assigned : [...(childNodes.call(node) as NodeListOf<ChildNode>)];
    }
    return [...(childNodes.call(node) as NodeListOf<ChildNode>)];
  };
  const pick = (style: CSSStyleDeclaration, names: string[]) =>
    Object.fromEntries(names.map((name) => [name, style.getPropertyValue(name)]));
  const layer = (style: CSSStyleDeclaration) =>
    Object.fromEntries(
      Object.keys(LAYER)
        .map((name) => [name, style.getPropertyValue(name)])
        .filter(([name, value]) => value !== LAYER[name]),
    );
  const paints = (style: CSSStyleDeclaration) =>
    !/rgba\(0, 0, 0, 0\)|transparent/.test(style.backgroundColor) ||
    style.backgroundImage !== 'none' ||
    style.boxShadow !== 'none' ||
    ['Top', 'Right', 'Bottom', 'Left'].some(
      (side) =>
        parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0 &&
        style.getPropertyValue(`border-${side.toLowerCase()}-style`) !== 'none',
    );
  const origin = location.origin + '/';
  const local = (value: string) => value.split(origin).join('');
  const relative = (r: DOMRect | Rect, to: Rect): Rect => ({
    x: ('x' in r ? r.x : 0) - to.x,
    y: r.y - to.y,
    w: 'width' in r ? r.width : r.w,
    h: 'height' in r ? r.height : r.h,
  });
  const inView = (r: DOMRect) =>
    r.width > 0 && r.height > 0 && r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight;

  interface Scope {
    list: PaintNode[];
    origin: Rect;
    opacity: number;
    z: number[];
    /** The block whose content box holds the texts below it. */
    block?: Element;
    field?: boolean;
    /** The colour painted below: a floating label covers the outline with it. */
    under?: string;
    /** The parent in the composed tree, whose style a text takes (a slot's for a slotted one). */
    parent?: Element;
  }

  const visit = (node: Node, scope: Scope): void => {
    if (node.nodeType === Node.TEXT_NODE) return text(node as Text, scope);
    if (!(node instanceof Element)) return;
    if (['SCRIPT', 'STYLE', 'TEMPLATE'].includes(node.tagName)) return;
    const style = getComputedStyle(node);
    // An empty outlined field hides its input until it has focus: the copy's shows what is typed into it.
    const field = node instanceof HTMLInputElement;
    if (style.display === 'none' || style.visibility === 'hidden' || (style.opacity === '0' && !field)) return;
    const opacity = scope.opacity * (field ? 1 : Number(style.opacity));
    const z = style.position !== 'static' && style.zIndex !== 'auto' ? [...scope.z, Number(style.zIndex)] : scope.z;
    const rect = node.getBoundingClientRect();
    const block = style.display === 'inline' || style.display === 'contents' ? scope.block : node;
    const own: Scope = { ...scope, opacity, z, block, parent: node };
    if (node.classList.contains('label-text-wrapper')) own.field = true;
    if (!/rgba\(0, 0, 0, 0\)|transparent/.test(style.backgroundColor)) own.under = style.backgroundColor;

    const base = (kind: PaintNode['kind'], extra: Record<string, string> = {}): PaintNode => ({
      kind,
      rect: relative(rect, scope.origin),
      style: { ...extra, ...(opacity < 1 ? { opacity: String(opacity) } : {}) },
      z,
    });

    if (node instanceof SVGSVGElement) {
      if (!inView(rect)) return;
      const copy = node.cloneNode(true) as SVGSVGElement;
      const parts = [node, ...node.querySelectorAll('*')];
      for (const [i, el] of [copy, ...copy.querySelectorAll('*')].entries()) {
        el.removeAttribute('style');
        el.setAttribute('class', `p${i}`);
      }
      copy.setAttribute('aria-hidden', 'true');
      scope.list.push({
        ...base('svg'),
        svg: copy.outerHTML,
        partStyles: parts.map((el) => pick(getComputedStyle(el), DRAWING)),
      });
      return;
    }
    if (node instanceof HTMLImageElement) {
      if (!inView(rect)) return;
      scope.list.push({ ...base('img'), tag: 'img', attrs: { src: node.getAttribute('src') ?? '', alt: node.alt } });
      return;
    }
    if (CONTROLS.has(node.tagName)) {
      const control: PaintNode = {
        ...base('control', { ...(paints(style) ? pick(style, BOX) : {}), ...layer(style) }),
        tag: node.tagName.toLowerCase(),
        attrs: Object.fromEntries(
          ATTRIBUTES.filter((name) => node.hasAttribute(name)).map((name) => [name, node.getAttribute(name) ?? '']),
        ),
        children: [],
      };
      for (const key of Object.keys(control.style)) control.style[key] = local(control.style[key]);
      if (node instanceof HTMLInputElement) {
        Object.assign(control.style, pick(style, [...TEXT, ...FIELD]));
        const label = node.getAttribute('aria-labelledby');
        const name = label && (node.getRootNode() as Document | ShadowRoot).getElementById(label)?.textContent?.trim();
        if (name) control.attrs!['aria-label'] = name;
      }
      scope.list.push(control);
      // What it holds is placed from its padding box, inside its border.
      const origin = {
        x: rect.x + parseFloat(style.borderLeftWidth),
        y: rect.y + parseFloat(style.borderTopWidth),
        w: 0,
        h: 0,
      };
      const inner: Scope = { ...own, list: control.children!, origin, opacity: 1 };
      for (const child of kids(node)) visit(child, inner);
      return;
    }
    if (paints(style) && inView(rect)) {
      const box = base('box', { ...pick(style, BOX), ...layer(style) });
      for (const key of Object.keys(box.style)) box.style[key] = local(box.style[key]);
      scope.list.push(box);
    }
    for (const child of kids(node)) visit(child, own);
  };

  const text = (node: Text, scope: Scope): void => {
    const words = node.data.replace(/\s+/g, ' ');
    if (!words.trim() || !scope.block || !scope.parent) return;
    const range = document.createRange();
    range.selectNodeContents(node);
    const lines = [...range.getClientRects()].filter((r) => r.width > 0);
    if (!lines.length || !inView(range.getBoundingClientRect())) return;
    const style = getComputedStyle(scope.parent);
    const holder = getComputedStyle(scope.block);
    const box = scope.block.getBoundingClientRect();
    const left = box.left + parseFloat(holder.borderLeftWidth) + parseFloat(holder.paddingLeft);
    const right = box.right - parseFloat(holder.borderRightWidth) - parseFloat(holder.paddingRight);
    const all = range.getBoundingClientRect();
    const content = lines[0].height;
    const pitch = lines.length > 1 ? lines[1].top - lines[0].top : parseFloat(style.lineHeight) || content;
    const centre = (all.left + all.right) / 2 - (left + right) / 2;
    // A text that fills its block counts as centred: its block may be shrink-wrapped and centred
    // in turn, and then wraps its lines centred where the text is longer.
    const align =
      Math.abs(centre) < 1
        ? 'center'
        : Math.abs(all.left - left) < 0.5
          ? 'left'
          : Math.abs(all.right - right) < 0.5
            ? 'right'
            : 'left';
    scope.list.push({
      kind: 'text',
      text: words,
      // A field's label hugs its text (it moves up and covers the outline there); other texts take the
      // width of their block and align in it, so a phone with other fonts still centres them.
      rect: relative(
        {
          x: scope.field ? all.left : left,
          y: lines[0].top - (pitch - content) / 2,
          w: scope.field ? 0 : right - left,
          h: 0,
        },
        scope.origin,
      ),
      style: {
        ...pick(style, TEXT),
        'text-align': align,
        'line-height': `${pitch}px`,
        ...(scope.field && scope.under ? { '--under': scope.under } : {}),
        ...(scope.opacity < 1 ? { opacity: String(scope.opacity) } : {}),
      },
      z: scope.z,
      ...(scope.field ? { floatingLabel: true } : {}),
    });
  };

  const roots: PaintNode[] = [];
  const root = document.querySelector(rootSelector);
  if (!root) throw new Error(`nothing matches ${rootSelector}`);
  visit(root, { list: roots, origin: { x: 0, y: 0, w: 0, h: 0 }, opacity: 1, z: [] });
  return roots;
}
