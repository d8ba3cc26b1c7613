/**
 * The few shown texts that are configured values rather than logic. Change them here only; the profile
 * sheet and the avatars read them at start-up.
 */
export const PROFILE_CONFIG = {
  displayName: 'Lumora Listener',
  monogram: 'L',
  /** The maker's Bitcoin donation address (copied by the Bitcoin row). */
  donationAddress: 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4',
  /** The maker's donation page; the only outside address the app ever opens. */
  donationPage: 'https://liberapay.com/VarnetStudio',
  /** Subtitle of the "Version & Legal" menu row; the version comes from package.json at build time. */
  menuVersionLabel: `${__APP_VERSION__} · Privacy · Legal`,
  versionTitle: 'Lumora™ Beta 1',
  versionLine: `${__APP_VERSION__} · Legal & Branding Update · June 2026`,
} as const;
