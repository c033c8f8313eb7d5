/*
 * Loads four weights of the Manrope font and mounts the operations console into the `root`
 * element.
 */
import '@fontsource/manrope/latin-400.css';
import '@fontsource/manrope/latin-500.css';
import '@fontsource/manrope/latin-700.css';
import '@fontsource/manrope/latin-800.css';
import { createRoot } from 'react-dom/client';
import { OpsApp } from './ops_app';

createRoot(document.getElementById('root')!).render(<OpsApp />);
