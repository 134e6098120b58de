/** True in the simulator build (`npm start`), where virtual projectors replace Bluetooth. */
declare const __SIM__: boolean;
