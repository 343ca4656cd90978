// The device lab's entry, loaded before the app in lab builds only: the simulated terminal first (its
// globals must exist before the app looks for them), then the panel that drives it.
import { lab } from './terminal';
import { PROFILES } from './profiles';
import { mountPanel } from './panel';

const mount = () => mountPanel(lab, PROFILES, PROFILES[lab.profile]);
if (document.body) mount();
else document.addEventListener('DOMContentLoaded', mount, { once: true });
