/** Sets up local notifications and push messaging at start (not waited for). */
export function startNotificationIntake(): void {}
