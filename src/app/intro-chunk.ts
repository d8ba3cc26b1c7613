import introStyles from '../intro/intro.css?url';
import { registerIntroActions } from '../intro/intro';

/*
 * The welcome intro travels alone, loaded the first time it is asked for: it never plays by itself, so
 * a run that does not ask for it never loads it.
 */
export const INTRO_STYLES: readonly string[] = [introStyles];

export const startIntro: () => () => void = registerIntroActions;
