/** Asks every live video view to pause. */
export class StopPlayEvent {}
