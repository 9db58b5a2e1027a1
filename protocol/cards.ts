import type { CardLinkLifetime } from './limits.js';

/** The reply to `makeCardLink`: the link to share, shown once, since the server keeps only its hash. */
export interface MadeCardLink {
  url: string;
  expires: number;
}

/** The reply to `cardLink`: when the member's link ends; absent when they have none. */
export interface CardLinkState {
  expires?: number;
}

/** How the one who opened a card stands with its maker. */
export type CardStanding = 'self' | 'Connected' | 'Sent' | 'Incoming' | 'none';

/** The reply to `card`: what a nearby row shows of the link's maker, and the portrait. */
export interface CardPreview {
  name: string;
  role: string;
  company: string;
  /** The professional headline; empty when not given. */
  headline: string;
  /** The portrait as base64 JPEG; absent when there is none. */
  photo?: string;
  standing: CardStanding;
}

export type { CardLinkLifetime };

/** The path a card link opens, followed by its token. */
export const cardPath = '/card/';

/** A card link's token: 32 characters of base64url, 192 random bits. */
export const cardTokenPattern = /^[A-Za-z0-9_-]{32}$/;

/** The token of a page path that opens a card, or null when the path is no card's. */
export function cardTokenOf(path: string): string | null {
  if (!path.startsWith(cardPath)) return null;
  const token = path.slice(cardPath.length).replace(/\/+$/, '');
  return cardTokenPattern.test(token) ? token : null;
}
