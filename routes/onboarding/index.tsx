export { OnBoardingScreen as default } from '../../screens/onboarding/OnBoardingScreen';
