/*
 * Checks that the rules gathered from the farm's domains match the tables of the protocol, and
 * that a missing or doubled rule stops the rule set from being built.
 */
import { childTableNames, journalTableNames } from '@furrowix/protocol';
import { describe, expect, it } from 'vitest';
import { farmDomains, farmPushRules } from '../domains.ts';

describe('push rules of the domains', () => {
  it('give every journal and line table its server table, once', () => {
    const tables = Object.keys(farmPushRules().entryTables()).sort();
    expect(tables).toEqual([...journalTableNames, ...childTableNames].sort());
  });

  // Dropping the stock domain leaves stock_movements uncovered; listing probes twice repeats
  // sync_probes.
  it.each([
    [
      'a pushed table without a rule',
      farmDomains.filter((d) => d.name !== 'stock'),
      /no push rule for stock_movements/,
    ],
    [
      'a table with two rules',
      [...farmDomains, farmDomains.find((d) => d.name === 'probes')!],
      /two push rules for sync_probes/,
    ],
  ])('refuse %s', (_name, domains, message) => {
    expect(() => farmPushRules(domains)).toThrow(message);
  });
});
