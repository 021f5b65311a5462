/*
 * Renders the design page into the element with id root, and does nothing when the page has no
 * such element.
 */
import { createRoot } from 'react-dom/client';
import { DesignPage } from './design_page';

const element = document.getElementById('root');
if (element) createRoot(element).render(<DesignPage />);
