// Every custom tool page; importing a page module registers it in CUSTOM.
import './dupes';
import './hash';
import './lock';
import './size';
import './templates';
