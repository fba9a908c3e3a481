// The launch screen index.html draws before any script runs (#launch-screen). It stays over the
// page until something real is shown: the first screen, a notice that stands in for it, or an
// error. A loading state underneath would only flash.

const launchScreenId = 'launch-screen';

/** Takes the launch screen away; harmless when it is already gone. */
export function removeLaunchScreen(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(launchScreenId)?.remove();
}
