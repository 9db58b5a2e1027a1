import type { RunnerAction } from './runner-action';
import type { TabName } from './ui/tab-name';
import type { MemberRow, MemberSnapshot } from '../../../protocol/member';

/** The small interfaces the core calls on the area controllers; start-up hands it each area's. */
export interface InboxControls {
  visit(tab: TabName): void;
  clear(): void;
  /** Opens the conversation with this member. */
  open(peer: string): void;
  /** The other member of the open conversation, or none. */
  current(): string | null;
  /** Shows the call from this member while it still rings, or else the conversation with them. */
  openCall(peer: string): void;
}

/** What the inbox tells the call controls: whose conversation is open, and the sign-out. */
export interface CallControls {
  change(peer: string | null): void;
  clear(): void;
  /** Asks for the call state at once; true when a call with this member is then on the call screen. */
  showCall(peer: string): Promise<boolean>;
}

export interface AlertsControls {
  login(): void;
  clear(): void;
}

export interface ProfileControls {
  /** Shows a member's profile media; no member means the member's own. */
  show(member?: string): void;
  reset(): void;
}

/** Android's Bluetooth access panel; both reads answer whether Bluetooth is ready. */
export interface BluetoothPanelControls {
  /** Reads the status without prompting the member. */
  refresh(): Promise<boolean>;
  /** Reads the status after asking the member for what is missing. */
  request(): Promise<boolean>;
}

/** The My network list, as the snapshot render and the sign-out reset use it. */
export interface NetworkListControls {
  /** Stores the snapshot's network rows and redraws the list. */
  setRows(rows: MemberRow[]): void;
  /** Empties the rows, sets the filter back to all and redraws. */
  reset(): void;
}

export interface AdminControls {
  load(): void;
  page(direction: -1 | 1): void;
  manage(button: HTMLButtonElement): Promise<void>;
  search(query: string): void;
  reset(): void;
}

/** Blocking and reporting, from the buttons that carry their attributes. */
export interface SafetyControls {
  block(button: HTMLElement): Promise<void>;
  report(button: HTMLElement): void;
  /** Sign-out: the report sheet and the conversation menu close. */
  reset(): void;
}

export interface AvatarCacheControls {
  clear(): void;
}

/** What the discovery area offers the runner, the snapshot render and the reset. */
export interface DiscoveryControls {
  readonly discovering: boolean;
  /** Tokens heard lately with their expiry, in the order heard; an invite sends its keys as they stand. */
  readonly seenTokens: ReadonlyMap<string, number>;
  /** The tokens heard lately, pruned of expired ones, in the order they were heard. */
  seenForAction(): string[];
  /** Runs before the request; false ends the action without sending. */
  beforeSend(action: RunnerAction): boolean;
  /** The discovery steps after the reply; false ends the action without rendering. */
  afterReply(reply: MemberSnapshot): Promise<boolean>;
  stopDiscovery(): Promise<void>;
  /** Sign-out: off, emptied, radios ended without telling the server. */
  signOut(): Promise<void>;
  /** The runner went busy or idle: the discovery controls are disabled while it is busy. */
  runnerBusyChanged(busy: boolean): void;
  renderDiscoveryControls(): void;
  renderNearbyList(rows: MemberRow[]): void;
  toggleMode(mode: string): void;
}

