// Library bundle swiper.js (with swiper.css): the slider behind image carousels.
import Swiper from 'swiper';
import { Autoplay, Navigation, Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/navigation';
import 'swiper/css/pagination';
import { provideLibrary } from '../core/libraries.js';

provideLibrary('swiper', { Swiper, Autoplay, Navigation, Pagination });
