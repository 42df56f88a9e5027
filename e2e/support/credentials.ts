/** The owner account every test server gets unless a test passes its own USERNAME / PASSWORD. */
export const TEST_OWNER = 'admin';
export const TEST_PASSWORD = 'velora-test-pass';
