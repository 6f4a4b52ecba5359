// The words the screen and the log show for what became of something said: one place, so that the
// reply, the log line and the tests read the same text.

/** Heard, but no command: the heard words are quoted so the user sees what the assistant took in. */
export function notUnderstood(heard: string): string {
  return `Anlamadım: «${heard}»`;
}

/** Nothing was heard in the open window. */
export const NOTHING_HEARD = 'Duyamadım, tekrar "beşinci" de.';

/** Understood as "don't": nothing is carried out. */
export const NOT_DOING = 'Tamam, yapmıyorum';
