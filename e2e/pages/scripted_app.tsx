// The app as it ships, with one device service replaced: the face detector is the scripted person of
// scripted_face.ts. Installed before the app's own start-up chooses its services.
import './scripted_platform';
import '../../app/src/main';
