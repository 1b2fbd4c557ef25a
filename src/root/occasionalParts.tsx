// The parts of the root that most starts never show: the first-launch welcome screen and the
// rating prompt. A phone has them in its bundle as they are.
export { RatingPrompt } from '../feedback/RatingPrompt';
export { WelcomeScreen } from './WelcomeScreen';
