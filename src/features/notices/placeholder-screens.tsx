// Placeholders until the screens of this area are built; routes already open them.
import { ComingSoonScreen } from '../../ui/screens/coming-soon-screen';

export function ServerNoticesScreen() {
  return <ComingSoonScreen title="Avisos" />;
}

export function SetupWizardScreen() {
  return <ComingSoonScreen title="Configuración inicial" />;
}

export function QuickStartWizard() {
  return <ComingSoonScreen title="Asistente inicial" />;
}

export function WhatToDoScreen() {
  return <ComingSoonScreen title="Qué hacer" />;
}

export function FeedbackScreen() {
  return <ComingSoonScreen title="Comentarios" />;
}

/** What the owner is told of their first steps; the guidance draws the card. */
export interface FirstStepsFlags {
  hasProducts: boolean;
  hasSales: boolean;
  hasRate: boolean;
}

/** The home's first-steps card: drawn by the guidance, nothing until then. */
export function FirstStepsCard(flags: FirstStepsFlags) {
  void flags;
  return null;
}
