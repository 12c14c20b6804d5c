// An axe-core audit of the page as it is drawn: every screen and dialog the tests photograph
// is audited in the same state. Critical and serious findings fail the test; every finding is
// also written to test-results/accessibility/<screen>.json, so a run leaves a per-screen record.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { expect } from './fixtures';

const records = path.join(__dirname, '..', 'test-results', 'accessibility');

/**
 * Colour pairs the design fixes although they fall short of the contrast ratio; they stay as
 * designed. A contrast finding on any other pair fails.
 */
const designedColourPairs: readonly { foreground: string; background: string }[] = [
  // Grey buttons ("취소하기", "아니오") and disabled buttons: white on 0xFF999999.
  { foreground: '#ffffff', background: '#999999' },
  // Grey secondary text: hints, dates, the settings links and copyright, on white.
  { foreground: '#999999', background: '#ffffff' },
  // "로그인 정보" in the login info box (0xFFEFEFEF).
  { foreground: '#999999', background: '#efefef' },
  // The snap card's date on the card (0xFFF3F3F3).
  { foreground: '#999999', background: '#f3f3f3' },
  // The new-journey button: 0xFF888888 on 0xFFF2F2F2.
  { foreground: '#888888', background: '#f2f2f2' },
  // "삭제" in blue 0xFF1976D2 on the journey editor's dark bar while editing.
  { foreground: '#1976d2', background: '#333333' },
];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function isDesignedPair(data: ContrastData | undefined): boolean {
  return designedColourPairs.some(
    (pair) => data?.fgColor === pair.foreground && data?.bgColor === pair.background,
  );
}

export interface AuditFinding {
  rule: string;
  impact: string;
  nodes: { target: string; summary: string; colours?: string }[];
}

/** Audits the page and writes the record of `screen`; fails on critical and serious findings. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // A dialog that is fading out keeps its modal layer for the length of the fade, no longer a
  // dialog: the page is audited once that layer is gone, as a person would next meet it.
  await expect
    .poll(() => page.locator('[aria-modal]:not([role])').count(), {
      message: 'a closing dialog layer stays on the page',
    })
    .toBe(0);
  const results = await new AxeBuilder({ page }).analyze();
  const findings: AuditFinding[] = results.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact ?? 'unknown',
    nodes: violation.nodes.map((node) => {
      const data = node.any[0]?.data as ContrastData | undefined;
      return {
        target: node.target.join(' '),
        summary: node.failureSummary ?? '',
        ...(violation.id === 'color-contrast' && data
          ? { colours: `${data.fgColor} on ${data.bgColor}` }
          : {}),
      };
    }),
  }));
  fs.mkdirSync(records, { recursive: true });
  fs.writeFileSync(path.join(records, `${screen}.json`), JSON.stringify(findings, null, 2));

  const blocking = results.violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map((violation) => ({
      rule: violation.id,
      nodes: violation.nodes
        .filter(
          (node) =>
            violation.id !== 'color-contrast' ||
            !isDesignedPair(node.any[0]?.data as ContrastData | undefined),
        )
        .map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    }))
    .filter((violation) => violation.nodes.length > 0);
  expect.soft(blocking, `accessibility of ${screen}`).toEqual([]);
}
