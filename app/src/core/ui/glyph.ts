import {
  ArrowLeft, ArrowRight, AudioLines, Ban, Bell, Bluetooth, BookOpen, BriefcaseBusiness, Building2,
  Check, CheckCheck, ChevronRight, CircleHelp, Contact, Copy, Download, EllipsisVertical, Eye, EyeOff, FileText, Flag, Globe, ImageUp, Images,
  Inbox, KeyRound, Link2, LockKeyhole, Mail, MapPin, MessageCircle, Mic, MicOff, NotebookPen, Phone, PhoneOff, QrCode, Radar,
  Radio, ScanLine, Search, Send, Settings2, Share2, ShieldCheck, Smile, Sparkles, SwitchCamera, User,
  UserRound, UserRoundPlus, Users, Video, Volume2, Wifi, X, createElement, createIcons,
  type IconNode,
} from 'lucide';

/**
 * The drawings that markup built in code may ask for by name. Only these are
 * bundled: every other lucide icon stays out of the page's script.
 */
const drawings = {
  Radar, Bluetooth, Users, Wifi, Inbox, Bell, Search, MapPin, Check, Globe, CheckCheck, Link2,
  UserRound, Images, BriefcaseBusiness, Settings2, Building2, FileText, Mail, UserRoundPlus,
  LockKeyhole, ScanLine, Eye, X, EyeOff, KeyRound, ShieldCheck, Contact, Radio, Sparkles,
  MessageCircle, ChevronRight, ArrowRight, BookOpen, AudioLines, CircleHelp, Flag, Ban,
  QrCode, Share2, Copy, NotebookPen, Download, ImageUp,
} satisfies Record<string, IconNode>;

export type GlyphName = keyof typeof drawings;

export const glyphNames = Object.keys(drawings) as GlyphName[];

/** Finished markup by name, made on first use and kept for the life of the page. */
const cache = new Map<GlyphName, string>();

export function glyph(name: GlyphName): string {
  let markup = cache.get(name);
  if (markup === undefined) {
    markup = createElement(drawings[name], { class: 'glyph', 'aria-hidden': 'true' }).outerHTML;
    cache.set(name, markup);
  }
  return markup;
}

export function isGlyphName(name: string): name is GlyphName {
  return Object.hasOwn(drawings, name);
}

/**
 * Icons the page markup names in `data-lucide` placeholders, written in lower
 * case with hyphens (`message-circle`).
 */
const placeholderIcons = {
  Radio, Radar, Wifi, Bluetooth, User, Users, AudioLines, Smile, Phone, Video, SwitchCamera,
  Volume2, PhoneOff, Mic, MicOff, MessageCircle, ArrowLeft, Send, EllipsisVertical,
} satisfies Record<string, IconNode>;

/** Replaces the page's icon placeholders by their drawings. */
export function drawIconPlaceholders(root: ParentNode = document): void {
  createIcons({ icons: placeholderIcons, root: root as Element | Document | DocumentFragment });
}
