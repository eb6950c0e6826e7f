/** Starts the app as a user who agreed earlier, so no consent dialog covers the screen under test. */
export function agreedEarlier(): void {
  localStorage.setItem('CapacitorStorage.privacyContract', 'true');
}
