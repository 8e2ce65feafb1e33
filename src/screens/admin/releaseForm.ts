import { allowedDownloadUrl } from '../../services/AppUpdateService';

export interface ReleaseFormFields {
  versionTag: string;
  buildNumber: string;
  releaseNotes: string;
  downloadUrl: string;
  isForceUpdate: boolean;
}

export interface CheckedRelease {
  versionTag: string;
  buildNumber: number;
  releaseNotes: string;
  /** Empty for the default link. */
  downloadUrl: string;
  isForceUpdate: boolean;
}

/**
 * The release the form describes, or why it cannot be published: a tag, a whole build above
 * `currentBuild`, and a link that is empty (the default) or an https address on an allowed host.
 */
export function checkReleaseForm(fields: ReleaseFormFields, currentBuild: number): CheckedRelease | { error: string } {
  const versionTag = fields.versionTag.trim();
  if (versionTag === '') return { error: 'Enter a version tag.' };
  const buildText = fields.buildNumber.trim();
  const buildNumber = /^\d+$/.test(buildText) ? Number(buildText) : Number.NaN;
  if (!Number.isSafeInteger(buildNumber) || buildNumber <= currentBuild) {
    return { error: `Build number must be a whole number above ${currentBuild}.` };
  }
  const downloadUrl = fields.downloadUrl.trim();
  if (downloadUrl !== '' && allowedDownloadUrl(downloadUrl) === null) {
    return { error: 'Download link must be an https address on an allowed host.' };
  }
  return { versionTag, buildNumber, releaseNotes: fields.releaseNotes.trim(), downloadUrl, isForceUpdate: fields.isForceUpdate };
}
