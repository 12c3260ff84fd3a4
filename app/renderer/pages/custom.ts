// Every custom tool page; importing a page module registers it in CUSTOM.
import './dupes';
import './size';
import './templates';
