// Library bundle slickgrid.js (with slickgrid.css): the grid control behind cross-tab grids.
import { SlickDataView, SlickGrid } from 'slickgrid';
import 'slickgrid/dist/styles/css/slick.grid.css';
import 'slickgrid/dist/styles/css/slick-default-theme.css';
import '../grids/crosstab.css';
import { provideLibrary } from '../core/libraries.js';

provideLibrary('slickgrid', { SlickDataView, SlickGrid });
