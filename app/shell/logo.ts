// The maker's logo, as the loading screens draw it.
import image from '../assets/images/tessarim-logo.svg';
import type { LoginLogo } from '../login-kit/loading-screen.js';

export const TESSARIM_LOGO: LoginLogo = { image, width: 200, height: 120 };
