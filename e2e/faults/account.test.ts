/*
 * Registers one test for each fault case built from accountFlows, all sharing one suite and
 * running up to FAULT_CASES_AT_ONCE at a time.
 */
import { describe, it } from 'node:test';
import { FAULT_CASES_AT_ONCE, faultCases } from '../support/faults';
import { useSuite } from '../support/fixture';
import { accountFlows } from './tabs.flows';

describe(
  'the sign-in and the cancellation on a bad network and a failing server',
  { concurrency: FAULT_CASES_AT_ONCE },
  () => {
    const suite = useSuite();
    for (const { name, run } of faultCases(accountFlows)) it(name, () => run(suite));
  },
);
