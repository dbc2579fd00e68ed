// What a user does and sees in the app, in the words of the screens: dialogs, sign-in, the pull,
// the back key, and the accessibility and screenshot checks every screen goes through.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { backGuards } from '../mobile/platform/device/browser-device.ts';
import { type DecodedRequest, decodeFields, type OperationName, servedPath } from '../protocol/operations.ts';
import { screenshotDir } from './rig.ts';
import type { TestUser } from './users.ts';

export const ModalTitle = 'Servis Report Borneval';
/** The title of a dialog given none of its own. */
export const AppName = 'Servis Report Halvik-Mobile';

/** Waits a screen change or a reply takes; several include the app's own 2 s and 3 s timers. */
export const patience = { timeout: 15_000, interval: 100 };

/** An app dialog on screen (an Ionic overlay that is not being dismissed). */
function shownDialogs(page: Page): Locator {
  return page.locator('ion-alert:not(.overlay-hidden)');
}

export interface DialogSeen {
  readonly title: string;
  readonly message: string;
}

async function readDialog(dialog: Locator): Promise<DialogSeen> {
  return dialog.evaluate((element) => ({
    title: element.querySelector('.alert-title')?.textContent ?? '',
    // biome-ignore lint/performance/useDomNodeTextContent: the message as rendered keeps its blanks (two in a row, or one at an end) only if the page shows them
    message: (element.querySelector('.alert-message') as HTMLElement | null)?.innerText ?? '',
  }));
}

/**
 * Waits for the dialog whose message is exactly `message`, checks its title, and closes it with
 * its confirming button (or its cancel button), as a user does.
 */
export async function answerDialog(
  page: Page,
  message: string,
  title: string,
  choice: 'confirm' | 'cancel' = 'confirm',
): Promise<void> {
  const dialog = shownDialogs(page).filter({ hasText: message.trim() }).last();
  await dialog.waitFor({ state: 'visible', timeout: patience.timeout });
  expect(await readDialog(dialog)).toEqual({ title, message });
  const button = dialog
    .locator(
      choice === 'cancel'
        ? 'button.alert-button-role-cancel'
        : 'button.alert-button:not(.alert-button-role-cancel)',
    )
    .last();
  await button.click();
  await dialog.waitFor({ state: 'detached', timeout: patience.timeout });
}

/** Records every app dialog a document shows, so that a test can say none appeared. */
export async function recordDialogs(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    Object.defineProperty(window, '__dialogsSeen', { value: seen });
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof Element && /^ION-(ALERT|LOADING)$/.test(node.tagName)) seen.push(node.tagName);
    }).observe(document, { childList: true, subtree: true });
  });
}

export function dialogsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __dialogsSeen?: string[] }).__dialogsSeen ?? [])]);
}

export function preloaders(page: Page): Locator {
  return page.locator('ion-loading:not(.overlay-hidden)');
}

/** The input with this placeholder on the screen shown (screens lower in the stack are hidden). */
export function field(page: Page, placeholder: 'Your username' | 'Your password'): Locator {
  return page.locator(`input[placeholder="${placeholder}"]`).filter({ visible: true });
}

export function visibleText(page: Page, text: string | RegExp): Locator {
  return page.getByText(text).filter({ visible: true });
}

/**
 * Holds every request matching `pattern` back until the returned function is called, so that what
 * waits on it (the phone's store waits on the SQLite engine) stays waiting while the test looks.
 */
export async function holdRequests(page: Page, pattern: string): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(pattern, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Watches a page for a secret in a request address or a console line; returns where it showed. */
export function watchForSecret(page: Page, secret: string): () => string[] {
  const leaks: string[] = [];
  const forms = [secret, encodeURIComponent(secret)];
  page.on('request', (request) => {
    if (forms.some((form) => request.url().includes(form))) leaks.push(`request ${request.url()}`);
  });
  page.on('console', (message) => {
    if (message.text().includes(secret)) leaks.push(`console ${message.text()}`);
  });
  return () => [...leaks];
}

/** Resolves once the sign-in screen is the one shown. */
export async function onSignInScreen(page: Page): Promise<void> {
  await field(page, 'Your username').waitFor({ state: 'visible', timeout: patience.timeout });
  await visibleText(page, 'MASUK').first().waitFor({ state: 'visible', timeout: patience.timeout });
}

const roleLabels = {
  level1: 'Administrator',
  level2: 'GM',
  level3: 'Supervisor',
  level4: 'Staff',
} as const;

/** Resolves once the home screen of this user's role is the one shown. */
export async function onHomeScreen(page: Page, user: TestUser): Promise<void> {
  await visibleText(page, roleLabels[user.role])
    .first()
    .waitFor({ state: 'visible', timeout: patience.timeout });
}

/** A first launch: the app greets a device without a session and opens the sign-in screen. */
export async function launchSignedOut(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await answerDialog(page, 'Silakan login', ModalTitle);
  await onSignInScreen(page);
}

export async function typeCredentials(page: Page, username: string, password: string): Promise<void> {
  await field(page, 'Your username').fill(username);
  await field(page, 'Your password').fill(password);
}

export async function tapSignIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'MASUK' }).filter({ visible: true }).click();
}

/** Resolves once the start page is the one shown. */
export async function onStartPage(page: Page): Promise<void> {
  await visibleText(page, 'Wellcome to Absensi Borneval')
    .first()
    .waitFor({ state: 'visible', timeout: patience.timeout });
}

/**
 * Signs in from the sign-in screen shown, through the welcome dialog, up to the start page that
 * opens over home once the session is stored: the welcome shows while it is still being written.
 */
export async function signIn(page: Page, user: TestUser): Promise<void> {
  await typeCredentials(page, user.username, user.password);
  await tapSignIn(page);
  await answerDialog(page, `Login berhasil ${user.first} ${user.last}`, ModalTitle);
  await onStartPage(page);
}

/** Signs in, then relaunches the same day, which lands on home: what follows starts from there. */
export async function signInAndRelaunch(page: Page, user: TestUser): Promise<void> {
  await signIn(page, user);
  await page.reload();
  await onHomeScreen(page, user);
}

/**
 * The hardware back key: in the browser, its back action. The app takes the press by putting its
 * own history entries back on top; each press waits for that, as a person's presses come apart.
 */
export async function pressBack(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForFunction((top) => history.state?.servisReportBackGuard === top, backGuards, {
    timeout: patience.timeout,
  });
}

/** The home screen's three counters, in status order, as they show (labels taken off). */
export async function counters(page: Page): Promise<string[]> {
  const statuses = ['Draff', 'Pengajuan', 'Servis Report'];
  const texts = await Promise.all(
    statuses.map((status) =>
      page.getByRole('group', { name: status, exact: true }).filter({ visible: true }).innerText(),
    ),
  );
  return texts.map((text, i) => text.replace(statuses[i] ?? '', '').trim());
}

/**
 * A finger pulling the screen down from near the top, as touch events through the DevTools protocol,
 * until the refresh indicator follows it. The refresher arms its gesture some time after the screen
 * shows (it loads the gesture code on its own); a pull before that moves nothing, and a user who
 * sees nothing move pulls again.
 */
export async function pullDown(page: Page, distance = 320): Promise<void> {
  const content = page
    .locator('ion-content')
    .filter({ has: page.locator('ion-refresher') })
    .filter({ visible: true });
  const refresher = content.locator('ion-refresher');
  const box = await content.boundingBox();
  if (!box) throw new Error('no pull-to-refresh area on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  const frame = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  const pullOnce = async (): Promise<boolean> => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    const steps = 16;
    for (let step = 1; step <= steps; step += 1) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + (distance * step) / steps }],
      });
      // A finger moves over frames, not all at once: the gesture reads one move per frame.
      await frame();
    }
    const followed = await refresher.evaluate((element) => element.classList.contains('refresher-active'));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    return followed;
  };
  try {
    await expect.poll(pullOnce, patience).toBe(true);
  } finally {
    await cdp.detach();
  }
}

/** Resolves once the refresh indicator has closed and is back at rest, ready for the next pull. */
export async function refresherClosed(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-refresher.refresher-active').count(), patience).toBe(0);
}

/** No accessibility violation of impact serious or critical on the screen shown, dialogs included. */
export async function expectAccessible(page: Page): Promise<void> {
  // Colours mid-transition (a dialog fading in, a screen sliding) are not what the user reads.
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
  const results = await new AxeBuilder({ page }).analyze();
  const grave = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      elements: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    }));
  // Soft: a test goes on to check the behaviour after it, and reports both.
  expect.soft(grave).toEqual([]);
}

/** The pictures on the screen shown that did not load, by address; polled while they load. */
export async function expectPicturesShown(page: Page): Promise<void> {
  const broken = () =>
    page.evaluate(() =>
      [...document.images]
        .filter((image) => image.checkVisibility() && (!image.complete || image.naturalWidth === 0))
        .map((image) => image.currentSrc || image.src),
    );
  await expect.poll(broken, patience).toEqual([]);
}

export async function saveScreenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });
}

export type Sent = <N extends OperationName>(name: N) => DecodedRequest<N>[];

/** Every operation request the page sends, read back from its form body into the contract's fields. */
export function watchWire(page: Page): Sent {
  const requests: { path: string; body: string }[] = [];
  page.on('request', (request) => {
    requests.push({ path: new URL(request.url()).pathname, body: request.postData() ?? '' });
  });
  return (name) =>
    requests
      .filter((request) => request.path === servedPath(name))
      .map((request) => {
        const decoded = decodeFields(name, Object.fromEntries(new URLSearchParams(request.body)));
        if (!decoded.ok) throw new Error(decoded.reason);
        return decoded.request;
      });
}

/** The screen shown: the stack keeps the screens below it in the document, hidden. */
export function shownScreen(page: Page): Locator {
  return page.locator('div.ion-page:not([hidden])');
}

/** The part-line cards of the report editor or the approval screen shown. */
export function lineCards(page: Page): Locator {
  return page.locator('.line-card').filter({ visible: true });
}

/** Resolves once exactly `count` line cards show, the last numbered `count`. */
export async function lineCardsShown(page: Page, count: number, lastNumber = count): Promise<void> {
  await visibleText(page, `Nomor : ${lastNumber}`).waitFor({ state: 'visible', timeout: patience.timeout });
  await expect.poll(() => lineCards(page).count(), patience).toBe(count);
}

/** The counts and totals in the bottom toolbar of a line screen. */
export function lineTotals(page: Page): Locator {
  return page.locator('.line-toolbar-totals').filter({ visible: true });
}

/** What a read-only field of the screen shown holds, found by its label. */
export function shownFieldValue(page: Page, label: string): Promise<string> {
  return page
    .locator(`.shown-field ion-textarea[label="${label}"] textarea`)
    .filter({ visible: true })
    .inputValue();
}

/** The quantity input of a line card, found by its label. */
export function lineQuantity(card: Locator, label: 'Qty Pengajuan' | 'Qty Real'): Locator {
  return card.locator('ion-input').filter({ hasText: label }).locator('input');
}

/** A finger swiping the card to the left, through the DevTools protocol's touch events. */
export async function swipeLeft(page: Page, card: Locator): Promise<void> {
  await card.scrollIntoViewIfNeeded();
  const box = await card.boundingBox();
  if (!box) throw new Error('the card is not on screen');
  const y = box.y + 40;
  const from = box.x + box.width - 20;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
    for (let step = 1; step <= 12; step += 1) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: from - (160 * step) / 12, y }],
      });
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Opens the floating action button and taps the action with this label. */
export async function chooseAction(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Aksi' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: label }).filter({ visible: true }).click();
}

/** Taps the export and keeps the file it downloads, which must be named "sample-document.pdf". */
export async function exportPdf(page: Page): Promise<string> {
  const download = page.waitForEvent('download', { timeout: 60_000 });
  await shownScreen(page).getByRole('button', { name: 'Export PDF' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('sample-document.pdf');
  const saved = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'report-pdf-')), 'sample-document.pdf');
  await file.saveAs(saved);
  return saved;
}

/**
 * What one of poppler's tools prints about a PDF; a tool that is missing, or that stumbles on the
 * file, fails the test.
 */
export function popplerTool(tool: 'pdftotext' | 'pdfinfo' | 'pdftoppm', args: readonly string[]): string {
  const run = spawnSync(tool, args, { encoding: 'utf8' });
  if (run.error)
    throw new Error(`${tool} did not run (the PDF checks need Debian's poppler-utils): ${run.error.message}`);
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
  return run.stdout;
}

/** The PDF's text, whitespace folded. */
export function pdfText(file: string): string {
  return popplerTool('pdftotext', ['-layout', file, '-']).replace(/\s+/g, ' ');
}

export interface PdfWord {
  /** Counted from 1. */
  readonly page: number;
  readonly text: string;
  /** The top of the word, in points from the top of its page. */
  readonly yMin: number;
}

/** Every word of the PDF with its page and height on it. */
export function pdfWords(file: string): PdfWord[] {
  const words: PdfWord[] = [];
  let page = 0;
  const tags = /<page\b|<word [^>]*yMin="([\d.]+)"[^>]*>([^<]*)<\/word>/g;
  for (const tag of popplerTool('pdftotext', ['-bbox', file, '-']).matchAll(tags)) {
    if (tag[1] === undefined) page += 1;
    else words.push({ page, text: decodeEntities(tag[2] ?? ''), yMin: Number(tag[1]) });
  }
  return words;
}

function decodeEntities(text: string): string {
  return text.replace(
    /&(amp|lt|gt|quot|apos);/g,
    (_, name: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" })[name] ?? '',
  );
}
