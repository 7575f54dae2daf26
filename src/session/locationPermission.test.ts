/*
 * Checks that asking for the location permission passes on a fixed rationale, completes without a
 * value when granted and fails otherwise, with the in-memory location service giving the answers.
 */
import { testPlatform } from '@test/setup';

import { requestLocationPermission } from './locationPermission';

describe('requestLocationPermission', () => {
  it('asks with the rationale and completes when granted', async () => {
    testPlatform().location.permission = 'undetermined';
    await expect(requestLocationPermission()).resolves.toBeUndefined();
    expect(testPlatform().location.rationales).toEqual([{ title: 'Location', message: 'Access location.' }]);
  });

  it('fails with "Location permission denied" when refused, and with the error when asking fails', async () => {
    const location = testPlatform().location;
    location.permission = 'denied';
    location.askAnswer = 'denied';
    await expect(requestLocationPermission()).rejects.toThrow('Location permission denied');
    // The queued error makes the request itself reject, so the status check isn't reached and the
    // error comes out unchanged.
    location.requestErrors.push(new Error('activity gone'));
    await expect(requestLocationPermission()).rejects.toThrow('activity gone');
  });
});
