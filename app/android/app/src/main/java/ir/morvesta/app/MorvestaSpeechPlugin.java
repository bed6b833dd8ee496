package ir.morvesta.app;

import android.Manifest;
import android.content.Intent;
import android.os.Bundle;
import android.speech.RecognitionListener;
import android.speech.RecognizerIntent;
import android.speech.SpeechRecognizer;
import android.view.View;
import androidx.appcompat.app.AlertDialog;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.ArrayList;
import java.util.List;

/**
 * The platform speech recognizer for the voice console: dictation with partial results,
 * "listening" / "notListening" / "done" statuses and named errors, and a stop that
 * completes once the engine has delivered its last words.
 *
 * Events: "result" {text}, "status" {status}, "error" {error, permanent}.
 */
@CapacitorPlugin(
    name = "MorvestaSpeech",
    permissions = { @Permission(strings = { Manifest.permission.RECORD_AUDIO }, alias = MorvestaSpeechPlugin.MICROPHONE) }
)
public class MorvestaSpeechPlugin extends Plugin {

    static final String MICROPHONE = "microphone";

    private SpeechRecognizer recognizer;
    private Session current;
    // Asked once per run: a refusal is not followed by the same question on every press.
    private boolean refusedThisRun = false;

    @PluginMethod
    public void available(PluginCall call) {
        JSObject result = new JSObject();
        result.put("available", SpeechRecognizer.isRecognitionAvailable(getContext()));
        call.resolve(result);
    }

    /** Resolves {granted}; explains in Persian why the microphone is needed before Android asks. */
    @PluginMethod
    public void ensurePermission(PluginCall call) {
        if (getPermissionState(MICROPHONE) == PermissionState.GRANTED) {
            resolveGranted(call, true);
            return;
        }
        if (refusedThisRun) {
            resolveGranted(call, false);
            return;
        }
        getActivity()
            .runOnUiThread(() -> {
                AlertDialog dialog = new AlertDialog.Builder(getActivity())
                    .setTitle(R.string.microphone_rationale_title)
                    .setMessage(R.string.microphone_rationale)
                    .setPositiveButton(R.string.microphone_rationale_continue, (d, which) ->
                        requestPermissionForAlias(MICROPHONE, call, "microphonePermissionResult")
                    )
                    .setNegativeButton(R.string.microphone_rationale_not_now, (d, which) -> {
                        refusedThisRun = true;
                        resolveGranted(call, false);
                    })
                    .setOnCancelListener((d) -> {
                        refusedThisRun = true;
                        resolveGranted(call, false);
                    })
                    .create();
                dialog.show();
                if (dialog.getWindow() != null) {
                    dialog.getWindow().getDecorView().setLayoutDirection(View.LAYOUT_DIRECTION_RTL);
                }
            });
    }

    @PermissionCallback
    private void microphonePermissionResult(PluginCall call) {
        boolean granted = getPermissionState(MICROPHONE) == PermissionState.GRANTED;
        if (!granted) refusedThisRun = true;
        resolveGranted(call, granted);
    }

    private void resolveGranted(PluginCall call, boolean granted) {
        JSObject result = new JSObject();
        result.put("granted", granted);
        call.resolve(result);
    }

    /** Starts a listening request; resolves once the engine has been asked to listen. */
    @PluginMethod
    public void start(PluginCall call) {
        if (getPermissionState(MICROPHONE) != PermissionState.GRANTED) {
            call.reject("microphone permission not granted", "not-allowed");
            return;
        }
        final String language = call.getString("language", "fa-IR");
        final boolean partialResults = Boolean.TRUE.equals(call.getBoolean("partialResults", true));
        final boolean onDevice = Boolean.TRUE.equals(call.getBoolean("onDevice", false));
        getActivity()
            .runOnUiThread(() -> {
                try {
                    if (!SpeechRecognizer.isRecognitionAvailable(getContext())) {
                        call.reject("speech recognition unavailable", "unavailable");
                        return;
                    }
                    if (recognizer == null) {
                        recognizer = SpeechRecognizer.createSpeechRecognizer(getContext());
                    } else {
                        recognizer.cancel();
                    }
                    if (current != null) current.end();

                    Intent intent = new Intent(RecognizerIntent.ACTION_RECOGNIZE_SPEECH);
                    intent.putExtra(RecognizerIntent.EXTRA_LANGUAGE_MODEL, RecognizerIntent.LANGUAGE_MODEL_FREE_FORM);
                    intent.putExtra(RecognizerIntent.EXTRA_LANGUAGE, language);
                    intent.putExtra(RecognizerIntent.EXTRA_LANGUAGE_PREFERENCE, language);
                    intent.putExtra(RecognizerIntent.EXTRA_PARTIAL_RESULTS, partialResults);
                    intent.putExtra(RecognizerIntent.EXTRA_PREFER_OFFLINE, onDevice);
                    intent.putExtra(RecognizerIntent.EXTRA_MAX_RESULTS, 1);
                    intent.putExtra(RecognizerIntent.EXTRA_CALLING_PACKAGE, getContext().getPackageName());
                    intent.putExtra("android.speech.extra.DICTATION_MODE", true);

                    Session session = new Session();
                    current = session;
                    recognizer.setRecognitionListener(session);
                    recognizer.startListening(intent);
                    call.resolve();
                } catch (Exception e) {
                    call.reject(e.getMessage() == null ? "speech recognition failed" : e.getMessage(), "start-failed");
                }
            });
    }

    /** Stops listening; resolves when the engine has ended the request (results delivered). */
    @PluginMethod
    public void stop(PluginCall call) {
        getActivity()
            .runOnUiThread(() -> {
                Session session = current;
                if (session == null || session.ended || recognizer == null) {
                    call.resolve();
                    return;
                }
                session.stopCalls.add(call);
                try {
                    recognizer.stopListening();
                } catch (Exception e) {
                    session.end();
                }
            });
    }

    @Override
    protected void handleOnDestroy() {
        if (recognizer != null) {
            recognizer.destroy();
            recognizer = null;
        }
        if (current != null) current.end();
    }

    private void emitStatus(String status) {
        JSObject data = new JSObject();
        data.put("status", status);
        notifyListeners("status", data);
    }

    private static String firstResult(Bundle bundle) {
        if (bundle == null) return null;
        ArrayList<String> matches = bundle.getStringArrayList(SpeechRecognizer.RESULTS_RECOGNITION);
        if (matches == null || matches.isEmpty()) return null;
        return matches.get(0);
    }

    /** Error names as the Web Speech API spells them, so both recognizers report alike. */
    static String errorName(int code) {
        switch (code) {
            case 1: // ERROR_NETWORK_TIMEOUT
            case 2: // ERROR_NETWORK
            case 4: // ERROR_SERVER
            case 11: // ERROR_SERVER_DISCONNECTED
            case 14: // ERROR_CANNOT_CHECK_SUPPORT
                return "network";
            case 3: // ERROR_AUDIO
                return "audio-capture";
            case 5: // ERROR_CLIENT
                return "aborted";
            case 6: // ERROR_SPEECH_TIMEOUT
                return "no-speech";
            case 7: // ERROR_NO_MATCH
                return "no-match";
            case 8: // ERROR_RECOGNIZER_BUSY
            case 10: // ERROR_TOO_MANY_REQUESTS
                return "busy";
            case 9: // ERROR_INSUFFICIENT_PERMISSIONS
                return "not-allowed";
            case 12: // ERROR_LANGUAGE_NOT_SUPPORTED
            case 13: // ERROR_LANGUAGE_UNAVAILABLE
                return "language-not-supported";
            default:
                return "unknown";
        }
    }

    /** Errors after which listening cannot work until something on the phone changes. */
    static boolean isPermanent(String error) {
        return error.equals("not-allowed") || error.equals("audio-capture") || error.equals("language-not-supported");
    }

    /** One listening request; callbacks of a request that has been replaced are dropped. */
    private class Session implements RecognitionListener {

        final List<PluginCall> stopCalls = new ArrayList<>();
        boolean ended = false;

        private boolean isCurrent() {
            return current == this && !ended;
        }

        void end() {
            if (ended) return;
            ended = true;
            if (current == this) current = null;
            emitStatus("notListening");
            emitStatus("done");
            for (PluginCall call : stopCalls) call.resolve();
            stopCalls.clear();
        }

        private void emitResult(Bundle bundle) {
            String text = firstResult(bundle);
            if (text == null) return;
            JSObject data = new JSObject();
            data.put("text", text);
            notifyListeners("result", data);
        }

        @Override
        public void onReadyForSpeech(Bundle params) {
            if (isCurrent()) emitStatus("listening");
        }

        @Override
        public void onBeginningOfSpeech() {}

        @Override
        public void onRmsChanged(float rmsdB) {}

        @Override
        public void onBufferReceived(byte[] buffer) {}

        @Override
        public void onEndOfSpeech() {}

        @Override
        public void onPartialResults(Bundle partialResults) {
            if (isCurrent()) emitResult(partialResults);
        }

        @Override
        public void onResults(Bundle results) {
            if (!isCurrent()) return;
            emitResult(results);
            end();
        }

        @Override
        public void onError(int code) {
            if (!isCurrent()) return;
            String error = errorName(code);
            JSObject data = new JSObject();
            data.put("error", error);
            data.put("permanent", isPermanent(error));
            notifyListeners("error", data);
            end();
        }

        @Override
        public void onEvent(int eventType, Bundle params) {}
    }
}
