/*
 * Pins what `checkReleaseForm` refuses and what it returns, always against a current build of 140.
 * Each refusal changes one field of an otherwise good form, so the expected message can only come
 * from that field.
 */
import { describe, expect, test } from 'vitest';
import { settings } from '../../config/settings';
import { checkReleaseForm, type ReleaseFormFields } from './releaseForm';

/**
 * Build 141 is just above the limit of 140 used below, and the blanks around the notes let the
 * success case prove the trimming.
 */
const form = (patch: Partial<ReleaseFormFields> = {}): ReleaseFormFields => ({
  versionTag: '1.9.21+141',
  buildNumber: '141',
  releaseNotes: ' Faster maps ',
  downloadUrl: '',
  isForceUpdate: false,
  ...patch,
});

describe('the release form', () => {
  test.each([
    [{ versionTag: '   ' }, 'Enter a version tag.'],
    [{ buildNumber: '140' }, 'Build number must be a whole number above 140.'],
    [{ buildNumber: '12a' }, 'Build number must be a whole number above 140.'],
    [{ buildNumber: '141.5' }, 'Build number must be a whole number above 140.'],
    [{ buildNumber: '' }, 'Build number must be a whole number above 140.'],
    [{ downloadUrl: 'http://downloads.kalvor.invalid/k.apk' }, 'Download link must be an https address on an allowed host.'],
    [{ downloadUrl: 'https://evil.example/k.apk' }, 'Download link must be an https address on an allowed host.'],
  ])('%j is refused: %s', (patch, error) => {
    expect(checkReleaseForm(form(patch), 140)).toEqual({ error });
  });

  test('a good form is trimmed; an empty link stands for the default, an allowed one passes', () => {
    expect(checkReleaseForm(form({ buildNumber: ' 141 ' }), 140)).toEqual({
      versionTag: '1.9.21+141',
      buildNumber: 141,
      releaseNotes: 'Faster maps',
      downloadUrl: '',
      isForceUpdate: false,
    });
    // Built from the configured default link, so its host follows the settings instead of being
    // written out here.
    const link = new URL('/k-1.9.21.apk', settings.defaultDownloadUrl).href;
    expect(checkReleaseForm(form({ downloadUrl: link }), 140)).toMatchObject({ downloadUrl: link });
  });
});
