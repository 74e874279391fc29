// The cards of the first-run tour.
import { BookOpen, Hand, Keyboard, Scissors, Sparkles } from 'lucide-react';
import type { ComponentType } from 'react';

export interface OnboardingStep {
  titleKey: string;
  bodyKey: string;
  Icon: ComponentType<{ size?: number | string; 'aria-hidden'?: boolean | 'true' | 'false' }>;
}

export const onboardingSteps: readonly OnboardingStep[] = [
  { titleKey: 'onboarding.step1Title', bodyKey: 'onboarding.step1Body', Icon: Sparkles },
  { titleKey: 'onboarding.step2Title', bodyKey: 'onboarding.step2Body', Icon: BookOpen },
  { titleKey: 'onboarding.step3Title', bodyKey: 'onboarding.step3Body', Icon: Scissors },
  // The keyboard card; the touch build shows the touch card in its place.
  { titleKey: 'onboarding.step4Title', bodyKey: 'onboarding.step4Body', Icon: Keyboard },
];

/** What this build shows: the first three cards, then the touch card. */
export const mobileOnboardingSteps: readonly OnboardingStep[] = [
  ...onboardingSteps.slice(0, 3),
  { titleKey: 'onboarding.mobileStep4Title', bodyKey: 'onboarding.mobileStep4Body', Icon: Hand },
];
