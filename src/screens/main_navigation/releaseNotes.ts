const HIDDEN_WORDS = ['sha', 'rebuild', 'google-services', 'keystore', 'gradle', 'commit', 'mexico'];

const FALLBACK_BULLETS = [
  'Visual enhancements and fluid animations across Ziridez circuits',
  'General bug fixes and stability improvements',
  'Real-time competitor telemetry and precision pacer tracking',
  'System performance and interface optimizations',
];

/** At most four items of the notes a rider should read, without build chatter; stock items when none is left. */
export function releaseBullets(notes: string): string[] {
  const separator = ['•', '\n', '!'].find((s) => notes.includes(s));
  const items = separator === undefined ? [notes.trim()] : notes.split(separator).map((item) => item.trim());
  const shown = items.filter((item) => item !== '' && !HIDDEN_WORDS.some((word) => item.toLowerCase().includes(word)));
  return (shown.length > 0 ? shown : FALLBACK_BULLETS).slice(0, 4).map((item) => item.replace(/^[•\-*]\s*/, '').trim());
}

/** The release version as the dialog names it: no build suffix, no leading "v". */
export function displayVersion(version: string): string {
  return (version.split('+')[0] ?? '').replace(/^[vV]/, '');
}
