/*
 * Drives one form that signs up, signs in or resets a password, depending on its mode. Call
 * `visit` first, then `switchTo` for the wanted mode: `signUp`, `signIn` and `reset` check the
 * mode but don't change it. Each of those three ends at the click on submit, so the caller checks
 * the outcome, with `expectRefusal` when the server says no.
 */
import type { Locator } from 'playwright-core';
import type { PageSurface } from './page-surface';
import { expectAttribute, expectHidden, expectText, expectVisible } from '../support/page-expectations';

export type GateMode = 'register' | 'login' | 'reset';

/**
 * Keyed by `GateMode`, so a new mode doesn't compile until it has a heading here.
 */
const titles: Record<GateMode, string> = {
  register: 'Create your profile',
  login: 'Welcome back',
  reset: 'Reset your password',
};

export interface SignUpDetails {
  name: string;
  role: string;
  company: string;
  email: string;
  password: string;
}

/** The sign-in gate: Sign up, Sign in and Reset in one form. */
export class GatePage {
  readonly root: Locator;
  readonly form: Locator;
  readonly submit: Locator;
  /** Why the server refused the form, said under its fields in a polite status line. */
  readonly refusal: Locator;

  constructor(readonly page: PageSurface) {
    this.root = page.locator('#gate');
    this.form = page.locator('#credentials');
    this.submit = page.locator('#submitAuth');
    this.refusal = this.form.locator('#authError[role="status"]');
  }

  async visit(path = '/'): Promise<void> {
    await this.page.goto(path);
  }

  /**
   * The match is exact because Playwright otherwise takes a case-insensitive part of a label, and
   * "Password" would also find "New password".
   */
  field(label: string): Locator {
    return this.form.getByLabel(label, { exact: true });
  }

  modeButton(mode: GateMode): Locator {
    return this.root.locator(`[data-auth="${mode}"]`);
  }

  get forgotPassword(): Locator {
    return this.root.getByRole('button', { name: 'Forgot password?' });
  }

  /** The gate shows this mode: its heading, and its switch button pressed. */
  async expectMode(mode: GateMode): Promise<void> {
    await expectVisible(this.root);
    await expectText(this.page.locator('#authTitle'), titles[mode]);
    await expectAttribute(this.modeButton(mode), 'aria-pressed', 'true');
    // The reset link is expected hidden in sign-up, and visible in both login and reset.
    if (mode === 'register') await expectHidden(this.forgotPassword);
    else await expectVisible(this.forgotPassword);
  }

  async expectRefusal(text: string): Promise<void> {
    await expectText(this.refusal, text);
  }

  /**
   * Reset is reached through its link, which sign-up hides, so from `register` switch to `login`
   * first. Returns once the new mode shows, so filling can start at once.
   */
  async switchTo(mode: GateMode): Promise<void> {
    await (mode === 'reset' ? this.forgotPassword : this.modeButton(mode)).click();
    await this.expectMode(mode);
  }

  async signUp(details: SignUpDetails): Promise<void> {
    await this.expectMode('register');
    await this.field('Full name').fill(details.name);
    await this.field('Job title').fill(details.role);
    await this.field('Company').fill(details.company);
    await this.field('Email address').fill(details.email);
    await this.field('Password').fill(details.password);
    await this.submit.click();
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.expectMode('login');
    await this.field('Email address').fill(email);
    await this.field('Password').fill(password);
    await this.submit.click();
  }

  async reset(email: string, code: string, newPassword: string): Promise<void> {
    await this.expectMode('reset');
    await this.field('Email address').fill(email);
    await this.field('Recovery code').fill(code);
    await this.field('New password').fill(newPassword);
    await this.submit.click();
  }
}
