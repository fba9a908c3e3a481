// oxlint-disable-next-line import/no-unassigned-import -- the fonts' faces
import './fonts.css';
