// Each module registers the device side of its commands.
import './identity';
import './ota';
import './status';
import './files';
import './playback';
import './projection';
import './dotMatrix';
