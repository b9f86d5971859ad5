// Starts the one test backend of a Jest run (replaced by the devstack's own set-up).
export default async function setup(): Promise<void> {}
