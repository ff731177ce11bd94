import { render } from 'preact';
import { DevHostApp } from './app';
import './dev_host.css';

const root = document.getElementById('dev-host');
if (root) render(<DevHostApp />, root);
