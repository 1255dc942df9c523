// The slide objects the converter reports: pages, group and text containers, images and texts.
import type { xmlNode } from './xml.js';
import type { pptxArchive } from './archive.js';

export interface runPart {
  text: string;
  url?: string;
  color: string;
  size: number | 'inherit';
  font: string;
  weight: string;
  style: string;
  decoration: string;
  valign: string;
}

export interface bulletPart {
  bullet: true;
  type?: string;
  marginLeft: number;
  marginRight?: number;
  font?: string;
}

export interface newlinePart {
  text: '\n';
}

export type textPart = runPart | bulletPart | newlinePart;

export interface textObject {
  type: 'text';
  ptype?: string;
  textparts: textPart[];
}

export interface imageObject {
  type: 'image';
  htmltype?: 'svg';
  image: string;
  zIndex: number;
  relativeSize?: string;
  top: number;
  left: number;
  width: number;
  height: number;
}

/** The group's own box and its child extent, in pixels, for placing its members. */
export interface groupBox {
  top: number;
  left: number;
  width: number;
  height: number;
  childTop: number;
  childLeft: number;
  childWidth: number;
  childHeight: number;
}

export interface containerObject {
  type: 'container';
  subtype?: 'page';
  htmltype?: 'div';
  htmlType?: 'div';
  top?: number;
  left?: number;
  width: number;
  height: number;
  zIndex?: number;
  zindex?: number;
  name?: string;
  ptype?: string;
  style?: string;
  backcolor?: string;
  groupBox?: groupBox;
  children: slideObject[];
}

export interface slideRecord extends containerObject {
  subtype: 'page';
  backcolor: string;
  filename?: string;
  slide?: number;
}

export type slideObject = textObject | imageObject | containerObject;

/** Placeholder shapes of a layout or master by id, index and type. */
export interface placeholderTables {
  idTable: Record<string, xmlNode>;
  idxTable: Record<string, xmlNode>;
  typeTable: Record<string, xmlNode>;
}

/** What every conversion step of one slide gets. */
export interface slideContext {
  zip: pptxArchive;
  slideLayoutTables: placeholderTables;
  slideMasterTables: placeholderTables;
  slideResObj: Record<string, { type: string; target: string }>;
  slideMasterTextStyles: unknown;
}
