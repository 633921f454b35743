/*
 * Runs the studio's root module for its side effects, then installs the theme.
 */
import { installTheme } from '../app/ui/theme';
import './studio-root';

installTheme();
