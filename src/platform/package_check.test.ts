/*
 * Runs a table of downloaded packages through `packageVerdict`, each against the facts of a
 * running app.
 */
import { describe, expect, it } from 'vitest';
import { packageVerdict, type PackageFacts, type PackageVerdict } from './package_check';

/**
 * Two signers let the rows vary order, letter case and number: 'cd34', 'AB12' still makes the same
 * set.
 */
const running: PackageFacts = { applicationId: 'com.kavrel.admin', signers: ['ab12', 'cd34'] };

describe('packageVerdict', () => {
  // The optional fourth column replaces `running`. The last row needs it: two empty signer lists
  // are equal as sets, and only the rule that an empty set never matches yields 'otherSigner'.
  it.each<[string, PackageFacts | null, PackageVerdict, PackageFacts?]>([
    ['the same id and certificates', { applicationId: 'com.kavrel.admin', signers: ['cd34', 'AB12'] }, 'accepted'],
    ['a file Android cannot parse', null, 'unreadable'],
    ['another application id', { applicationId: 'com.other.app', signers: ['ab12', 'cd34'] }, 'otherApplication'],
    ['another certificate', { applicationId: 'com.kavrel.admin', signers: ['ab12', 'ffff'] }, 'otherSigner'],
    ['one certificate fewer', { applicationId: 'com.kavrel.admin', signers: ['ab12'] }, 'otherSigner'],
    ['one certificate more', { applicationId: 'com.kavrel.admin', signers: ['ab12', 'cd34', 'ee56'] }, 'otherSigner'],
    ['an unsigned package', { applicationId: 'com.kavrel.admin', signers: [] }, 'otherSigner'],
    ['no certificates on either side', { applicationId: 'com.kavrel.admin', signers: [] }, 'otherSigner', { applicationId: 'com.kavrel.admin', signers: [] }],
  ])('%s', (_case, archive, verdict, runningApp = running) => {
    expect(packageVerdict({ archive, running: runningApp })).toBe(verdict);
  });
});
