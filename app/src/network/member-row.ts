import type { MemberRow } from '../../../protocol/member';
import { reportReasonLabels, reportReasons, type MemberReports, type ReportReason } from '../../../protocol/safety';
import { escapeText } from '../core/ui/escape-text';
import { initialsAvatar } from '../core/ui/initials-avatar';
import { glyph } from '../core/ui/glyph';
import { actionButton, chip } from '../core/ui/markup';
import { privateNoteMarkup } from './private-notes';

/** The class every member row carries; the invite sheet finds the tapped row by it. */
export const memberRowClass = 'row';

/** Marks the button that withdraws the member's own pending request, which is asked about in other words than a removal. */
export const ownRequestAttribute = 'data-pending';

interface RowParts {
  status: string;
  buttons: string[];
}

const attribute = (name: string, value: unknown) => `${name}="${escapeText(value)}"`;

/** The status badge and the buttons a row offers, by the first case that fits it. */
function rowParts(row: MemberRow, adminView: boolean): RowParts {
  const { state, from } = row;
  if (adminView) {
    const manage = (op: string) => `${attribute('data-manage', row.id)} ${attribute('data-op', op)}`;
    // Reports can be set aside whatever the account's state; they are about what the member did.
    const dismiss = row.reports ? [actionButton('Dismiss reports', manage('dismissReports'), 'secondary')] : [];
    if (row.admin) return { status: chip('Admin', undefined, row.disabled ? 'warning' : 'positive'), buttons: dismiss };
    if (row.disabled) {
      return { status: chip('Suspended', undefined, 'warning'), buttons: [...dismiss, actionButton('Restore', manage('restore'), 'secondary')] };
    }
    return { status: chip('Active', undefined, 'positive'), buttons: [...dismiss, actionButton('Suspend', manage('suspend'), 'danger')] };
  }
  if (!state) {
    return {
      status: '',
      buttons: [
        actionButton('Connect', attribute('data-invite', row.token), 'primary', 'UserRoundPlus'),
        actionButton('', `${attribute('data-report-token', row.token)} ${attribute('data-name', row.name)} ${attribute('aria-label', `Report ${row.name || 'this member'}`)}`, 'quiet', 'Flag'),
      ],
    };
  }
  if (!from) return { status: chip(state, 'Check', 'positive'), buttons: [] };
  if (state === 'Incoming') {
    return {
      status: '',
      buttons: [
        actionButton('Accept', attribute('data-accept', from), 'primary', 'Check'),
        actionButton('Dismiss', attribute('data-dismiss', from), 'secondary'),
        // Report and Block stay together, at the end of the line or of the next one, apart from the answer.
        '<span class="rowSafety">' +
          actionButton('', `${attribute('data-report', from)} ${attribute('data-name', row.name)} ${attribute('aria-label', `Report ${row.name || 'this member'}`)}`, 'quiet', 'Flag') +
          actionButton('', `${attribute('data-block', from)} ${attribute('aria-label', `Block ${row.name || 'this member'}`)}`, 'quiet', 'Ban') +
          '</span>',
      ],
    };
  }
  if (state === 'Connected') {
    return {
      status: '',
      buttons: [
        actionButton('View profile', attribute('data-view', from), 'secondary'),
        actionButton('Message', attribute('data-chat', from), 'primary', 'MessageCircle'),
        actionButton('', `${attribute('data-remove', from)} aria-label="Remove connection"`, 'removal', 'X'),
      ],
    };
  }
  return { status: '', buttons: [actionButton('Cancel', `${attribute('data-remove', from)} ${ownRequestAttribute}`, 'secondary')] };
}

/** The wire is untrusted: only the reasons the app knows are named. */
function reasonList(reasons: readonly ReportReason[] | undefined): string {
  const known: readonly unknown[] = Array.isArray(reasons) ? reasons : [];
  return reportReasons.filter((reason) => known.includes(reason)).map((reason) => reportReasonLabels[reason]).join(', ');
}

const when = new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' });
const reportTime = (at: number) => (Number.isFinite(at) ? when.format(at) : '');

/** The open reports of an administration row: how many, why, and each one with its note and time. */
function reportsBlock(reports: MemberReports | undefined): string {
  if (!reports) return '';
  const count = Number(reports.count) || 0;
  const entries = (Array.isArray(reports.entries) ? reports.entries : []).map((entry) => {
    const filed = entry.filed > 1 ? ` · filed ${Number(entry.filed)} times` : '';
    const note = entry.note ? `<q class="reportNote">${escapeText(entry.note)}</q>` : '';
    return `<li><span class="reportLine">${escapeText(reasonList(entry.reasons))}${escapeText(filed)} · <time>${escapeText(reportTime(entry.at))}</time></span>${note}</li>`;
  });
  // One report listed says its own reason: the summary then gives only the count.
  const reasons = entries.length === 1 ? '' : ` <span>${escapeText(reasonList(reports.reasons))}</span>`;
  return (
    `<div class="rowReports"><p class="reportSummary">${glyph('Flag')}<b>${escapeText(count === 1 ? '1 report' : `${count} reports`)}</b>` +
    `${reasons}</p>` +
    (entries.length ? `<ul class="reportEntries">${entries.join('')}</ul>` : '') +
    '</div>'
  );
}

function radioBadges(via: string[] | undefined): string {
  return (via ?? []).map((radio) => (radio === 'ble' ? chip('Bluetooth', 'Bluetooth') : chip('Wi-Fi', 'Wifi'))).join('');
}

/** The note keeps its line breaks: the stylesheet shows them, so the text goes in as typed. */
function noteBlock(row: MemberRow): string {
  if (!row.note) return '';
  const caption = row.state === 'Sent' ? 'Your note' : 'Connection note';
  return `<blockquote class="rowNote"><small>${caption}</small>${escapeText(row.note)}</blockquote>`;
}

/** A row's name with the role and company under it, and `more` (the administrators' email) between. */
export function memberRowText(person: { name?: string; role?: string; company?: string }, more = ''): string {
  return `<div class="rowText"><b>${escapeText(person.name)}</b>${more}<span class="rowMeta">${escapeText(person.role)} · ${escapeText(person.company)}</span></div>`;
}

/** A row's buttons, or nothing without any. */
export function memberRowActions(buttons: string[]): string {
  return buttons.length ? `<div class="rowActions">${buttons.join('')}</div>` : '';
}

/**
 * One person as the nearby, network and administration lists show them. The
 * buttons only carry action attributes; the page-wide handlers act on them.
 */
export function renderMemberRow(row: MemberRow, adminView = false): string {
  const { status, buttons } = rowParts(row, adminView);
  const badges = status + radioBadges(row.via);
  const note = noteBlock(row) + (adminView ? reportsBlock(row.reports) : '');
  const acting = (row.state === 'Incoming' || row.state === 'Connected') && !!row.from;
  const classes = acting || note ? `${memberRowClass} stacked` : memberRowClass;
  const email = adminView ? `<span class="rowEmail">${escapeText(row.email)}</span>` : '';
  return (
    `<article class="${classes}">` +
    initialsAvatar(row.name, row.from, row.photo) +
    memberRowText(row, email) +
    (badges ? `<div class="rowBadges">${badges}</div>` : '') +
    note +
    memberRowActions(buttons) +
    (adminView ? '' : privateNoteMarkup(row)) +
    '</article>'
  );
}
