import '../ui/kit.css';
import './shell.css';
import { bootApplication } from './boot';
import { installUnhandledRejectionFilter } from './unhandled-rejections';

installUnhandledRejectionFilter(window);
bootApplication();
