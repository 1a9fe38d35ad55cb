// The icons drawn as inline SVG, apart from the others: the home screen draws none of them, so
// their files and the reader stay out of its first load.

import { type CSSProperties, createElement, type ReactElement, type ReactNode } from "react";
import darkModeSvg from "../../public/assets/icons/darkMode.svg?raw";
import googleSvg from "../../public/assets/icons/google.svg?raw";
import lightModeSvg from "../../public/assets/icons/lightMode.svg?raw";
import questionBoxSvg from "../../public/assets/icons/questionBox.svg?raw";
import { type IconSize, naturalSize } from "./app-icons";

/** The colour the tinted icon files are drawn in; inline copies draw it in `currentColor`. */
const fileTint = /"#8B95AD"/g;
const svgElements = new Set("svg g path circle rect".split(" "));
const svgAttributes = new Set(
  "width height viewBox fill stroke stroke-width stroke-linecap stroke-linejoin d cx cy r x y rx".split(" "),
);
const tagPattern = /<(\/?)([a-zA-Z]+)((?:\s+[a-zA-Z-]+="[^"]*")*)\s*(\/?)>/g;
const attributePattern = /([a-zA-Z-]+)="([^"]*)"/g;

interface SvgNode {
  tag: string;
  props: Record<string, string>;
  children: SvgNode[];
}

/**
 * Reads one of our own icon files into a tree of plain SVG elements, keeping only the shapes and
 * presentation attributes an icon uses (anything else in a file is an error, found at start-up).
 */
function parseSvg(source: string, name: string): SvgNode {
  const root: SvgNode = { tag: "", props: {}, children: [] };
  const open = [root];
  for (const [, closing, tag, attributes, selfClosing] of source.matchAll(tagPattern)) {
    if (!svgElements.has(tag)) throw new Error(`icon ${name}: <${tag}> is not drawn inline`);
    if (closing) {
      if (open.pop()?.tag !== tag) throw new Error(`icon ${name}: </${tag}> closes nothing`);
      continue;
    }
    const props: Record<string, string> = {};
    for (const [, key, value] of attributes.matchAll(attributePattern)) {
      if (key === "xmlns") continue;
      if (!svgAttributes.has(key)) throw new Error(`icon ${name}: ${key} is not drawn inline`);
      props[key.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase())] = value;
    }
    const node: SvgNode = { tag, props, children: [] };
    open[open.length - 1].children.push(node);
    if (!selfClosing) open.push(node);
  }
  const [svg] = root.children;
  if (open.length !== 1 || root.children.length !== 1 || svg.tag !== "svg") {
    throw new Error(`icon ${name}: not one whole <svg>`);
  }
  return svg;
}

const toElement = (node: SvgNode, key?: number): ReactNode =>
  createElement(node.tag, { ...node.props, key }, ...node.children.map(toElement));

/**
 * The icons of the first screen, drawn as inline SVG from the same files: a mask or an <img> of an
 * SVG file makes the browser build a separate SVG document before the first frame. Tinted ones
 * draw the file's colour as `currentColor` set to the tint, which paints the same pixels as the
 * mask; the others keep their own colours.
 */
function inlineIcon(name: string, source: string, tinted: boolean) {
  const svg = parseSvg(tinted ? source.replace(fileTint, '"currentColor"') : source, name);
  // The file's own size gives way to the caller's; its presentation (fill, stroke…) is kept.
  const { width: _w, height: _h, ...presentation } = svg.props;
  const shapes = svg.children.map(toElement);
  return (color?: string, height?: number, width?: number): ReactElement => {
    const w = width ?? height ?? naturalSize;
    const h = height ?? width ?? naturalSize;
    const style: CSSProperties = { display: "inline-block", flex: "none", color };
    return (
      <svg
        {...presentation}
        width={w}
        height={h}
        aria-hidden="true"
        focusable="false"
        data-icon={name}
        style={style}
      >
        {shapes}
      </svg>
    );
  };
}

const inlineLightMode = inlineIcon("lightMode", lightModeSvg, true);
const inlineDarkMode = inlineIcon("darkMode", darkModeSvg, true);
const inlineQuestionBox = inlineIcon("questionBox", questionBoxSvg, true);
const inlineGoogle = inlineIcon("google", googleSvg, false);

/** The icons drawn inline: the welcome screen's, and the menus' that show the same ones. */
export const InlineIcons = {
  questionBox: (color: string, size: IconSize = {}) => inlineQuestionBox(color, size.height, size.width),
  lightMode: (color: string, width?: number) => inlineLightMode(color, undefined, width),
  darkMode: (color: string, width?: number) => inlineDarkMode(color, undefined, width),
  google: () => inlineGoogle(),
};

export type InlineIconName = keyof typeof InlineIcons;
