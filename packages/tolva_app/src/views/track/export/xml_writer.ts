// A small XML writer with the layout of the track documents: text-only elements on one line, every other
// child on a line of its own indented by two spaces, empty elements as empty-element tags.

export type XmlNode = XmlElement | XmlCData | string;

export interface XmlElement {
  kind: "element";
  name: string;
  attributes: readonly (readonly [string, string])[];
  children: readonly XmlNode[];
}

export interface XmlCData {
  kind: "cdata";
  text: string;
}

/** Characters XML 1.0 does not allow anywhere in a document. */
// eslint-disable-next-line no-control-regex
const forbidden = /[^\x09\x0A\x0D\x20-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

export const dropForbidden = (text: string): string => text.replace(forbidden, "");

const entities: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&apos;",
};

/** Text or an attribute value, with the five predefined entities. */
export const escapeXml = (text: string): string =>
  dropForbidden(text).replace(/[&<>"']/g, (c) => entities[c] ?? c);

/** A CDATA section; "]]>" inside the value is split over two sections so it cannot end the first. */
export const cdataText = (text: string): string =>
  `<![CDATA[${dropForbidden(text).replaceAll("]]>", "]]]]><![CDATA[>")}]]>`;

/** An element; attributes given as pairs keep their order, null values leave the attribute out. */
export function el(
  name: string,
  attributes: Readonly<Record<string, string | null>> | null,
  ...children: (XmlNode | null | undefined | false | readonly XmlNode[])[]
): XmlElement {
  const flat: XmlNode[] = [];
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    if (Array.isArray(child)) flat.push(...(child as XmlNode[]));
    else flat.push(child as XmlNode);
  }
  const pairs = Object.entries(attributes ?? {}).filter((e): e is [string, string] => e[1] !== null);
  return { kind: "element", name, attributes: pairs, children: flat };
}

export const cdata = (text: string): XmlCData => ({ kind: "cdata", text });

/** An element holding one text, or empty when the text is none or empty. */
export const textEl = (name: string, text: string | null | undefined, attributes?: Record<string, string>) =>
  el(name, attributes ?? null, text === null || text === undefined || text === "" ? null : text);

const attributeText = (e: XmlElement) => e.attributes.map(([k, v]) => ` ${k}="${escapeXml(v)}"`).join("");

const isText = (n: XmlNode): n is string => typeof n === "string";

function pretty(node: XmlNode, depth: number, out: string[]): void {
  const pad = "  ".repeat(depth);
  if (isText(node)) {
    out.push(pad + escapeXml(node.trim().replace(/\s+/g, " ")));
    return;
  }
  if (node.kind === "cdata") {
    out.push(pad + cdataText(node.text));
    return;
  }
  const open = `<${node.name}${attributeText(node)}`;
  if (node.children.length === 0) {
    out.push(`${pad}${open}/>`);
    return;
  }
  // Only text (or one CDATA section) stands on the element's own line.
  if (node.children.every((c) => isText(c) || c.kind === "cdata")) {
    const inner = node.children
      .map((c) =>
        isText(c) ? escapeXml(c.trim().replace(/\s+/g, " ")) : c.kind === "cdata" ? cdataText(c.text) : "",
      )
      .join("");
    out.push(`${pad}${open}>${inner}</${node.name}>`);
    return;
  }
  out.push(`${pad}${open}>`);
  for (const child of node.children) pretty(child, depth + 1, out);
  out.push(`${pad}</${node.name}>`);
}

/** The whole document: the declaration, then the root element, line feeds between lines. */
export function serializeDocument(root: XmlElement): string {
  const out = ['<?xml version="1.0" encoding="UTF-8" standalone="yes"?>'];
  pretty(root, 0, out);
  return `${out.join("\n")}\n`;
}

const voidHtml = new Set(["img", "source"]);

/** An HTML fragment on one line for a description's CDATA: escaped like the document, explicit end tags. */
export function serializeFragment(node: XmlNode): string {
  if (isText(node)) return escapeXml(node);
  if (node.kind === "cdata") return escapeXml(node.text);
  const open = `<${node.name}${attributeText(node)}`;
  if (voidHtml.has(node.name)) return `${open}/>`;
  return `${open}>${node.children.map(serializeFragment).join("")}</${node.name}>`;
}
